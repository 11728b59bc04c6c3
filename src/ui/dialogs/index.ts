export type { DialogController, DialogState } from './dialogController';
export { createDialogController } from './dialogController';
export { isWebAddress, ModalAlert, type ModalAlertProps } from './ModalAlert';
export { ModalConfirm, type ModalConfirmProps } from './ModalConfirm';
export { ModalPrompt, type ModalPromptProps } from './ModalPrompt';
export {
  AlertProvider,
  ConfirmProvider,
  PromptProvider,
  useAlert,
  useConfirm,
  usePrompt,
} from './providers';
export {
  ALERT_LAYER,
  CONFIRM_LAYER,
  type DialogRequest,
  PROMPT_LAYER,
  type ShowAlert,
  type ShowConfirm,
  type ShowPrompt,
} from './types';
