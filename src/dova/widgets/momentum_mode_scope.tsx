import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** What the momentum (focus) screen offers to the components it shows, such as its coach chat's panels. */
export interface MomentumModeScopeValue {
  /** Shows the screen's plan tab. */
  onShowPlanTab: () => void;
  /** Closes the session after a coach reply that completed its task. */
  onCompletionClosePressed: () => Promise<void>;
}

const MomentumModeContext = createContext<MomentumModeScopeValue | null>(null);

/** Marks its children as shown inside a focus session; dependants update when either callback changes. */
export function MomentumModeScope({ onShowPlanTab, onCompletionClosePressed, children }: MomentumModeScopeValue & { children: ReactNode }) {
  const value = useMemo(() => ({ onShowPlanTab, onCompletionClosePressed }), [onShowPlanTab, onCompletionClosePressed]);
  return <MomentumModeContext.Provider value={value}>{children}</MomentumModeContext.Provider>;
}

/** The enclosing focus session's scope, or null outside one (`MomentumModeScope.maybeOf`). */
export function useMaybeMomentumModeScope(): MomentumModeScopeValue | null {
  return useContext(MomentumModeContext);
}
