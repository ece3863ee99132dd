import { registerPlugin } from '@capacitor/core';

/** One alarm handed to the host. */
export interface TaskAlarmItem {
  id: string;
  title: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * The host channel `app.velmora/task_alarms` (real system alarms for task reminders). This
 * edition's alarm service reports that the platform does not support alarms, so nothing calls
 * it; it stays declared for a host that offers it.
 */
export interface TaskAlarmsChannel {
  sync(alarms: readonly TaskAlarmItem[], stopLabel: string): Promise<number>;
  clear(): Promise<void>;
  /** "authorization" is "authorized" when alarms may ring. */
  status(): Promise<Record<string, unknown>>;
  requestAuthorization(): Promise<boolean>;
}

interface TaskAlarmsPlugin {
  sync(options: { alarms: readonly TaskAlarmItem[]; stopLabel: string }): Promise<{ value?: unknown }>;
  clear(): Promise<void>;
  status(): Promise<Record<string, unknown>>;
  requestAuthorization(): Promise<{ value?: unknown }>;
}

const plugin = registerPlugin<TaskAlarmsPlugin>('app.velmora/task_alarms');

export class CapacitorTaskAlarmsChannel implements TaskAlarmsChannel {
  async sync(alarms: readonly TaskAlarmItem[], stopLabel: string): Promise<number> {
    const { value } = await plugin.sync({ alarms, stopLabel });
    return typeof value === 'number' ? value : 0;
  }

  clear(): Promise<void> {
    return plugin.clear();
  }

  async status(): Promise<Record<string, unknown>> {
    const answer = await plugin.status();
    return answer !== null && typeof answer === 'object' ? answer : {};
  }

  async requestAuthorization(): Promise<boolean> {
    return (await plugin.requestAuthorization())?.value === true;
  }
}

/** A host for tests that records what it was sent. */
export class MemoryTaskAlarmsChannel implements TaskAlarmsChannel {
  authorization = 'authorized';
  grant = true;
  readonly synced: { alarms: TaskAlarmItem[]; stopLabel: string }[] = [];
  clears = 0;

  async sync(alarms: readonly TaskAlarmItem[], stopLabel: string): Promise<number> {
    this.synced.push({ alarms: [...alarms], stopLabel });
    return alarms.length;
  }

  async clear(): Promise<void> {
    this.clears++;
  }

  async status(): Promise<Record<string, unknown>> {
    return { authorization: this.authorization };
  }

  async requestAuthorization(): Promise<boolean> {
    return this.grant;
  }
}

let installed: TaskAlarmsChannel | null = null;

export function installTaskAlarmsChannel(channel: TaskAlarmsChannel | null): void {
  installed = channel;
}

/** The installed channel; by default the plugin (never called in this edition). */
export function taskAlarmsChannel(): TaskAlarmsChannel {
  installed ??= new CapacitorTaskAlarmsChannel();
  return installed;
}
