import { createContext, useContext, type ReactNode } from 'react';

/** What the momentum (focus) screen offers to the components it shows, such as its chat. */
export interface MomentumModeScopeValue {
  /** Shows the screen's plan tab. */
  openPlan: () => void | Promise<void>;
  /** Closes the screen after a chat reply that completed its task. */
  closeAfterChatCompletion: () => Promise<void>;
}

const MomentumModeContext = createContext<MomentumModeScopeValue | null>(null);

/** Marks its children as shown inside momentum mode. */
export function MomentumModeScope({ value, children }: { value: MomentumModeScopeValue; children: ReactNode }) {
  return <MomentumModeContext.Provider value={value}>{children}</MomentumModeContext.Provider>;
}

/** The enclosing momentum-mode scope, or null outside momentum mode. */
export function useMaybeMomentumModeScope(): MomentumModeScopeValue | null {
  return useContext(MomentumModeContext);
}
