import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkPlatform } from './network';

function typesOf(status: ConnectionStatus): string[] {
  if (!status.connected) return ['none'];
  return [status.connectionType === 'unknown' ? 'other' : status.connectionType];
}

/** The Network plugin on a device: one connection type, "none" when disconnected. */
export class CapacitorNetwork implements NetworkPlatform {
  async connectionTypes(): Promise<string[]> {
    return typesOf(await Network.getStatus());
  }

  subscribe(listener: (types: string[]) => void): () => Promise<void> {
    const handle = Network.addListener('networkStatusChange', (status) => listener(typesOf(status)));
    return async () => {
      await (await handle).remove();
    };
  }
}
