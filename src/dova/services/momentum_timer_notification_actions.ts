import type { Unsubscribe } from '../../utils/emitter';

/** The timer notification's button that adds five minutes. */
export const MOMENTUM_EXTEND_ACTION = 'momentum_extend';
/** The timer notification's button that completes the task. */
export const MOMENTUM_DONE_ACTION = 'momentum_done';

type Listener = (actionId: string) => void;

const listeners = new Set<Listener>();

/**
 * The process-wide channel through which the focus timer notification's buttons reach the open
 * momentum screen. Ids are delivered after the sender has returned (in a microtask), so the
 * notification handler finishes its own work before the screen reacts.
 */
export const MomentumTimerNotificationActions = {
  send(actionId: string): void {
    queueMicrotask(() => {
      for (const listener of [...listeners]) {
        try {
          listener(actionId);
        } catch (error) {
          console.error('A momentum timer action listener failed', error);
        }
      }
    });
  },

  /** True while a momentum screen listens (from its start to its end). */
  get hasListener(): boolean {
    return listeners.size > 0;
  },

  stream: {
    subscribe(listener: Listener): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  },
};
