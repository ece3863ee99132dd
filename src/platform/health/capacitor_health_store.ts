/*
 * Adapts the Health Connect plugin to the HealthStoreClient interface. Requests go out as plain
 * arrays and ISO strings, and answers come back as unknown values that the helpers at the bottom
 * check before they are used. A malformed value is reduced to null, false or a skipped record,
 * while a rejected plugin call passes through to the caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { HealthStoreClient, HealthStoreDataPoint } from './health_store';
import { HealthStoreSdkStatus } from './health_store';

/** What the Android host's health plugin answers; values are read leniently. */
export interface HealthConnectPlugin {
  configure(): Promise<void>;
  getSdkStatus(): Promise<{ status?: unknown }>;
  hasPermissions(options: { dataTypes: string[]; access: 'read' }): Promise<{ granted?: unknown }>;
  requestAuthorization(options: { dataTypes: string[]; access: 'read' }): Promise<{ granted?: unknown }>;
  installHealthConnect(): Promise<void>;
  openUrl(options: { url: string }): Promise<void>;
  readData(options: { dataTypes: string[]; startTime: string; endTime: string }): Promise<{ points?: unknown }>;
}

/**
 * The browser implementation sits behind a dynamic import, so its module is loaded only when the
 * plugin is used on the web.
 */
const HealthConnect = registerPlugin<HealthConnectPlugin>('HealthConnect', {
  web: () => import('./web_health_store').then((module) => new module.WebHealthConnect()),
});

/** The health store of the phone, through the app's Health Connect plugin. */
export class CapacitorHealthStoreClient implements HealthStoreClient {
  constructor(private readonly plugin: HealthConnectPlugin = HealthConnect) {}

  configure(): Promise<void> {
    return this.plugin.configure();
  }

  async getSdkStatus(): Promise<HealthStoreSdkStatus | null> {
    const { status } = await this.plugin.getSdkStatus();
    const text = readText(status);
    // Looking the text up among the enum's values means an unknown status gives null and cannot
    // pass as a valid member.
    return Object.values(HealthStoreSdkStatus).find((value) => value === text) ?? null;
  }

  async hasReadPermissions(dataTypes: readonly string[]): Promise<boolean | null> {
    const { granted } = await this.plugin.hasPermissions({ dataTypes: [...dataTypes], access: 'read' });
    return typeof granted === 'boolean' ? granted : null;
  }

  async requestReadAuthorization(dataTypes: readonly string[]): Promise<boolean> {
    const { granted } = await this.plugin.requestAuthorization({ dataTypes: [...dataTypes], access: 'read' });
    // Unlike the permission check, this has no "cannot tell" result: anything but a literal true
    // counts as not granted.
    return granted === true;
  }

  installHealthStore(): Promise<void> {
    return this.plugin.installHealthConnect();
  }

  openExternalUrl(url: string): Promise<void> {
    return this.plugin.openUrl({ url });
  }

  async readDataPoints(dataTypes: readonly string[], start: Date, end: Date): Promise<HealthStoreDataPoint[]> {
    // The readonly list is copied into the mutable array the plugin's type asks for. toISOString
    // throws a RangeError on an invalid Date, which rejects this call before the plugin is
    // reached.
    const { points } = await this.plugin.readData({
      dataTypes: [...dataTypes],
      startTime: start.toISOString(),
      endTime: end.toISOString(),
    });
    if (!Array.isArray(points)) return [];
    const result: HealthStoreDataPoint[] = [];
    for (const raw of points) {
      // A record that cannot be read is left out and the rest keep their order, so one bad entry
      // does not lose the whole read.
      const point = readDataPoint(raw);
      if (point) result.push(point);
    }
    return result;
  }
}

/** Trimmed text; blank texts and non-texts count as absent. */
function readText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** An instant given as milliseconds since the epoch (number or numeric text) or as ISO text. */
function readInstant(value: unknown): Date | null {
  let ms: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) {
    ms = value;
  } else {
    const text = readText(value);
    if (text === null) return null;
    // Numeric text has to be recognised before Date.parse, which expects a date format and would
    // not read it as epoch milliseconds. "1743300000000" goes through Number, while
    // "2025-03-30T02:00:00Z" goes through Date.parse.
    ms = /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : Date.parse(text);
  }
  // Date.parse answers NaN for text it cannot read, such as "soon", and this turns that into null
  // instead of an invalid Date.
  if (!Number.isFinite(ms)) return null;
  return new Date(Math.trunc(ms));
}

/**
 * Type, start and end are required, and lacking one rejects the record. The remaining fields fall
 * back to an empty string, or to null for deviceModel.
 */
function readDataPoint(raw: unknown): HealthStoreDataPoint | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const dataType = readText(record.dataType);
  const start = readInstant(record.start);
  const end = readInstant(record.end);
  if (dataType === null || start === null || end === null) return null;
  return {
    recordId: readText(record.recordId) ?? '',
    dataType,
    start,
    end,
    sourceId: readText(record.sourceId) ?? '',
    sourceName: readText(record.sourceName) ?? '',
    sourceDeviceId: readText(record.sourceDeviceId) ?? '',
    deviceModel: readText(record.deviceModel),
  };
}
