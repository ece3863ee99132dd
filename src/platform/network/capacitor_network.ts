import { Network } from '@capacitor/network';
import type { NetworkPlatform } from './network';

/** The Network plugin on a device: one connection type, "none" when disconnected. */
export class CapacitorNetwork implements NetworkPlatform {
  async connectionTypes(): Promise<string[]> {
    const status = await Network.getStatus();
    if (!status.connected) return ['none'];
    return [status.connectionType === 'unknown' ? 'other' : status.connectionType];
  }
}
