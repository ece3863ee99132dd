import type { JsonObject } from '../models/json';

/** The recorded length in seconds held under "duration" of an item's custom data, or null. */
export function audioDurationOf(customData: JsonObject | null): number | null {
  const value = customData?.duration;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "m:ss" of the recorded length; "..." while the length is not known. */
export function formatAudioDuration(seconds: number | null): string {
  if (seconds === null) return '...';
  let minutes = Math.floor(seconds / 60);
  let rest = Math.round(seconds - minutes * 60);
  // 59.6 seconds rounds up to a whole minute rather than showing "0:60".
  if (rest === 60) {
    minutes += 1;
    rest = 0;
  }
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The audio-length behaviour shared by stored items and draft items. */
export interface AudioDuration {
  readonly audioDuration: number | null;
  readonly formattedDuration: string;
}
