import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { NativeShell } from '../../ports/nativeShell';
import { createDialogController, type DialogController } from './dialogController';
import { ModalAlert } from './ModalAlert';
import { ModalConfirm } from './ModalConfirm';
import { ModalPrompt } from './ModalPrompt';
import type { ShowAlert, ShowConfirm, ShowPrompt } from './types';

const AlertContext = createContext<ShowAlert | null>(null);
const ConfirmContext = createContext<ShowConfirm | null>(null);
const PromptContext = createContext<ShowPrompt | null>(null);

/** A controller made once per provider, and its state as React sees it. */
function useDialog<T>(supersededAnswer: T) {
  const [controller] = useState<DialogController<T>>(() => createDialogController(supersededAnswer));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // A restart unmounts the providers: nobody may be left waiting for an answer that cannot come.
  useEffect(() => () => controller.dismiss(), [controller]);
  return { controller, state };
}

export function AlertProvider({ children, shell }: { children?: ReactNode; shell?: NativeShell | null }) {
  // An alert only acknowledges, so a replaced one completes as read.
  const { controller, state } = useDialog<true>(true);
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

function required<T>(value: T | null, provider: string): T {
  if (!value) throw new Error(`${provider} is missing above this component`);
  return value;
}

export function useAlert(): ShowAlert {
  return required(useContext(AlertContext), 'AlertProvider');
}

export function useConfirm(): ShowConfirm {
  return required(useContext(ConfirmContext), 'ConfirmProvider');
}

export function usePrompt(): ShowPrompt {
  return required(useContext(PromptContext), 'PromptProvider');
}
