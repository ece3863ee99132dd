/**
 * The Android host's regional number format: the reply of "getRegionalFormat" on the
 * `app.velmora/regional_format` channel (values are strings or null), or null when the device
 * offers none.
 */
export type RegionalFormatReply = Readonly<Record<string, unknown>> | null;

export interface RegionalFormatChannel {
  getRegionalFormat(): Promise<RegionalFormatReply>;
}

let installed: RegionalFormatChannel | null = null;

export function installRegionalFormatChannel(channel: RegionalFormatChannel): void {
  installed = channel;
}

/** The installed channel; without one, a device that offers no regional format. */
export function regionalFormatChannel(): RegionalFormatChannel {
  return installed ?? { getRegionalFormat: async () => null };
}
