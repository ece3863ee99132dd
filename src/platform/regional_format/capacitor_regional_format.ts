/*
 * Asks the native host for its regional format and reduces the answer to a plain reply or null;
 * outside a native platform the plugin is never called.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { RegionalFormatChannel, RegionalFormatReply } from './regional_format';

interface RegionalFormatPlugin {
  getRegionalFormat(): Promise<{ value?: RegionalFormatReply } | RegionalFormatReply>;
}

const plugin = registerPlugin<RegionalFormatPlugin>('app.velmora/regional_format');

/** The host's channel on a device; in the browser the device offers no regional format. */
export class CapacitorRegionalFormatChannel implements RegionalFormatChannel {
  async getRegionalFormat(): Promise<RegionalFormatReply> {
    if (!Capacitor.isNativePlatform()) return null;
    const reply = await plugin.getRegionalFormat();
    // The host may wrap its reply: `{value: {a: "b"}}` becomes `{a: "b"}`, and a missing inner
    // value becomes null.
    if (reply && typeof reply === 'object' && 'value' in reply) return (reply.value ?? null) as RegionalFormatReply;
    return reply as RegionalFormatReply;
  }
}
