/*
 * Lets any component below call an alert, a confirmation or a prompt as a function that returns a
 * promise. Each provider owns one controller and publishes its open function through a context. A
 * call changes the controller's state, the provider renders again and draws its modal beside the
 * children, and the modal's answer goes back to the controller, which completes the promise.
 */
import { createContext, type ReactNode, useEffect, useState } from 'react';
import type { NativeShell } from '../../ports/nativeShell';
import { useRequired } from '../requiredContext';
import { useModel, whole } from '../useModel';
import { createDialogController, type DialogController, type DialogState } from './dialogController';
import { ModalAlert } from './ModalAlert';
import { ModalConfirm } from './ModalConfirm';
import { ModalPrompt } from './ModalPrompt';
import type { ShowAlert, ShowConfirm, ShowPrompt } from './types';

const AlertContext = createContext<ShowAlert | null>(null);
const ConfirmContext = createContext<ShowConfirm | null>(null);
const PromptContext = createContext<ShowPrompt | null>(null);

/** A controller made once per provider, and its state as React sees it. */
function useDialog<T>(supersededAnswer: T) {
  // The initialiser runs on the first render only, so a later change of `supersededAnswer` would
  // have no effect.
  const [controller] = useState<DialogController<T>>(() => createDialogController(supersededAnswer));
  const state = useModel(controller, whole<DialogState>);
  // A restart unmounts the providers: nobody may be left waiting for an answer that cannot come.
  useEffect(() => () => controller.dismiss(), [controller]);
  return { controller, state };
}

export function AlertProvider({ children, shell }: { children?: ReactNode; shell?: NativeShell | null }) {
  // An alert only acknowledges, so a replaced one completes as read.
  const { controller, state } = useDialog<true>(true);
  // The value is the same function for the provider's whole life, so opening or closing a dialog
  // does not render the context's readers again.
  return (
    <AlertContext.Provider value={controller.open}>
      {children}
      <ModalAlert state={state} onAnswer={controller.answer} shell={shell} />
    </AlertContext.Provider>
  );
}

export function ConfirmProvider({ children }: { children?: ReactNode }) {
  const { controller, state } = useDialog<boolean>(false);
  return (
    <ConfirmContext.Provider value={controller.open}>
      {children}
      <ModalConfirm state={state} onAnswer={controller.answer} />
    </ConfirmContext.Provider>
  );
}

export function PromptProvider({ children }: { children?: ReactNode }) {
  const { controller, state } = useDialog<string | false>(false);
  return (
    <PromptContext.Provider value={controller.open}>
      {children}
      <ModalPrompt state={state} onAnswer={controller.answer} />
    </PromptContext.Provider>
  );
}

/**
 * The contexts start as null, so these hooks need their provider above them; the name passed along
 * tells which one.
 */
export const useAlert = (): ShowAlert => useRequired(AlertContext, 'AlertProvider');
export const useConfirm = (): ShowConfirm => useRequired(ConfirmContext, 'ConfirmProvider');
export const usePrompt = (): ShowPrompt => useRequired(PromptContext, 'PromptProvider');
