import { useAlert, usePrompt } from '../ui/dialogs';
import { useSessionStore } from '../ui/SessionProvider';
import { EMERGENCY_CONTACT_ALERT, requestContact } from './contacts';

/** Asks for a short nick and sends the contact request; the answer comes as an alert. */
export function useNewChat(): () => void {
  const store = useSessionStore();
  const showPrompt = usePrompt();
  const showAlert = useAlert();
  return () => {
    void showPrompt({ title: 'New chat', placeholder: 'Enter short nick' }).then((answer) => {
      const nick = answer === false ? '' : answer.trim();
      if (nick !== '' && !requestContact(store, nick)) void showAlert(EMERGENCY_CONTACT_ALERT);
    });
  };
}
