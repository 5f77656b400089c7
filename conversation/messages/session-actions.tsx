// What the session view lends the agent's notices: restarting the session
// and switching its model. Without a provider the actions are absent and
// the notices show plain words instead of buttons.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export interface SessionRestartValue {
  restartSession: (() => Promise<unknown>) | null;
  isRestarting: boolean;
}

export interface ModelSwitchValue {
  currentModel: string | null;
  switchModel: ((model: string) => Promise<unknown>) | null;
  isSwitching: boolean;
}

export const SessionRestartContext = createContext<SessionRestartValue>({ restartSession: null, isRestarting: false });
export const ModelSwitchContext = createContext<ModelSwitchValue>({ currentModel: null, switchModel: null, isSwitching: false });

export function SessionRestartProvider({
  restartSession = null,
  isRestarting = false,
  children,
}: Partial<SessionRestartValue> & { children?: ReactNode }) {
  // One value object that changes only with a field, so the notices below do not redraw for nothing.
  const value = useMemo(() => ({ restartSession, isRestarting }), [restartSession, isRestarting]);
  return <SessionRestartContext.Provider value={value}>{children}</SessionRestartContext.Provider>;
}

export function ModelSwitchProvider({
  currentModel = null,
  switchModel = null,
  isSwitching = false,
  children,
}: Partial<ModelSwitchValue> & { children?: ReactNode }) {
  const value = useMemo(() => ({ currentModel, switchModel, isSwitching }), [currentModel, switchModel, isSwitching]);
  return <ModelSwitchContext.Provider value={value}>{children}</ModelSwitchContext.Provider>;
}

export function useSessionRestart(): SessionRestartValue {
  return useContext(SessionRestartContext);
}

export function useModelSwitch(): ModelSwitchValue {
  return useContext(ModelSwitchContext);
}
