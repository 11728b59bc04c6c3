/*
 * Shares one login flow and one saving function with the login screens. The hooks all go through
 * the same required context, so they work only below LoginFlowProvider; the state hooks also
 * subscribe their component to the model they read.
 */
import { createContext, type ReactNode, useEffect, useMemo } from 'react';
import { useRequired } from '../ui/requiredContext';
import { useModel, whole } from '../ui/useModel';
import type { LoginFlow, LoginFlowState } from './loginFlowModel';
import type { SaveCodeAsFile } from './saveSecurityFile';
import type { ServerSelectionState } from './serverSelection';

interface LoginFlowContextValue {
  flow: LoginFlow;
  saveCodeAsFile: SaveCodeAsFile;
}

const LoginFlowContext = createContext<LoginFlowContextValue | null>(null);
const useLoginFlowContext = (): LoginFlowContextValue => useRequired(LoginFlowContext, 'LoginFlowProvider');

export function useLoginFlow(): LoginFlow {
  return useLoginFlowContext().flow;
}

export function useSaveCodeAsFile(): SaveCodeAsFile {
  return useLoginFlowContext().saveCodeAsFile;
}

export function useLoginFlowState(): LoginFlowState {
  return useModel(useLoginFlow(), whole<LoginFlowState>);
}

/**
 * The server selection is a model of its own inside the flow, with its own state, so this reads
 * from it and not from the flow's state.
 */
export function useServerSelectionState(): ServerSelectionState {
  return useModel(useLoginFlow().selection, whole<ServerSelectionState>);
}

export interface LoginFlowProviderProps {
  flow: LoginFlow;
  saveCodeAsFile: SaveCodeAsFile;
  children?: ReactNode;
}

/** Runs the flow's listeners while it is on screen. */
export function LoginFlowProvider({ flow, saveCodeAsFile, children }: LoginFlowProviderProps) {
  // What activate returns becomes the cleanup, run at unmount or before another flow is activated.
  useEffect(() => flow.activate(), [flow]);
  // Keeps the same object while flow and saver are unchanged; a new one on each render would
  // redraw every component that reads the context.
  const value = useMemo(() => ({ flow, saveCodeAsFile }), [flow, saveCodeAsFile]);
  return <LoginFlowContext.Provider value={value}>{children}</LoginFlowContext.Provider>;
}
