import type { AppLocalizations } from '../l10n/app_localizations';

/** The longest voice recording, in milliseconds (8 minutes). */
export const maxRecordingDuration = 480_000;

/** The remaining time is shown from this much left. */
const TIME_LEFT_SHOWN_FROM_MS = 60_000;

export function isRecordingLimitReached(durationMs: number): boolean {
  return durationMs >= maxRecordingDuration;
}

/** "m:ss left" once a minute or less is left (never below 0:00); null before that. */
export function recordingTimeLeftLabel(localizations: AppLocalizations, durationMs: number): string | null {
  const remainingMs = maxRecordingDuration - durationMs;
  if (remainingMs > TIME_LEFT_SHOWN_FROM_MS) return null;
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  return localizations.recordingTimeLeft(`${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`);
}
