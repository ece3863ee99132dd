import type { AppLocalizations } from '../../l10n/app_localizations_base';

/** "7h 5m", or "45m" under an hour; the sleep card, the sleep sheets and the pattern chart share it. */
export function formatSleepDuration(l10n: AppLocalizations, minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return hours > 0 ? l10n.dovaSleepDurationHoursMinutes(hours, rest) : l10n.dovaSleepDurationMinutes(rest);
}
