import type { ReactNode } from 'react';
import type { AlertRequest, ShowAlert } from '../../ports/dialogs';

export type { ShowAlert };

/** One question to the user. Every field is optional; each dialog ignores what does not concern it. */
export interface DialogRequest extends AlertRequest {
  /** Caption of the enabled confirm button; "Confirm" when absent. */
  confirmName?: string;
  /** Caption of the cancel button; "Cancel" when absent. */
  cancelName?: string;
  /** Destructive action: confirm drawn in the warning colour, cancel in the accent colour. */
  switchColors?: boolean;
  /** Confirm only: an extra control under the description (e.g. a checkbox the caller reads afterwards). */
  additionOption?: ReactNode;
  /** Prompt only. */
  placeholder?: string;
  /** Prompt only: the input's type; "text" when absent. */
  type?: string;
}

export type ShowConfirm = (request: DialogRequest) => Promise<boolean>;
export type ShowPrompt = (request: DialogRequest) => Promise<string | false>;

/** Drawing order of the dialogs, above everything else in the window (context menus included). */
export const ALERT_LAYER = 10000;
export const CONFIRM_LAYER = 10001;
export const PROMPT_LAYER = 10002;
