import { KeepAwake } from '@capacitor-community/keep-awake';
import { KeepAwakeUnavailableError, type KeepAwakePlatform } from './keep_awake';

/** Capacitor's answer for a plug-in the app's host does not contain. */
function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

async function call(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (isUnimplemented(error)) throw new KeepAwakeUnavailableError();
    throw error;
  }
}

/** The keep-awake plug-in on a device. */
export class CapacitorKeepAwake implements KeepAwakePlatform {
  keepAwake(): Promise<void> {
    return call(() => KeepAwake.keepAwake());
  }

  allowSleep(): Promise<void> {
    return call(() => KeepAwake.allowSleep());
  }
}
