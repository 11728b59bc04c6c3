import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { LoginFlow, LoginFlowState } from './loginFlowModel';
import type { SaveCodeAsFile } from './saveSecurityFile';
import type { ServerSelectionState } from './serverSelection';

interface LoginFlowContextValue {
  flow: LoginFlow;
  saveCodeAsFile: SaveCodeAsFile;
}

const LoginFlowContext = createContext<LoginFlowContextValue | null>(null);

function useLoginFlowContext(): LoginFlowContextValue {
  const value = useContext(LoginFlowContext);
  if (!value) throw new Error('LoginFlowProvider is missing above this component');
  return value;
}

export function useLoginFlow(): LoginFlow {
  return useLoginFlowContext().flow;
}

export function useSaveCodeAsFile(): SaveCodeAsFile {
  return useLoginFlowContext().saveCodeAsFile;
}

export function useLoginFlowState(): LoginFlowState {
  const flow = useLoginFlow();
  return useSyncExternalStore(flow.subscribe, flow.getState);
}

export function useServerSelectionState(): ServerSelectionState {
  const { selection } = useLoginFlow();
  return useSyncExternalStore(selection.subscribe, selection.getState);
}

export interface LoginFlowProviderProps {
  flow: LoginFlow;
  saveCodeAsFile: SaveCodeAsFile;
  children?: ReactNode;
}

/** Runs the flow's listeners while it is on screen. */
export function LoginFlowProvider({ flow, saveCodeAsFile, children }: LoginFlowProviderProps) {
  useEffect(() => flow.activate(), [flow]);
  return <LoginFlowContext.Provider value={{ flow, saveCodeAsFile }}>{children}</LoginFlowContext.Provider>;
}
