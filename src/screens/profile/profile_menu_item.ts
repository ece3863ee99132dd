import type { LucideIcon } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * One row that an edition (or another feature, such as the app lock) adds to the profile.
 * Plain immutable data: how the tab draws it belongs to the profile tab.
 */
export interface ProfileMenuItem {
  /** Stable identifier; a profile destination with the same text (lower case) opens the row. */
  readonly id: string;
  readonly icon: LucideIcon;
  readonly titleBuilder: (l10n: AppLocalizations) => string;
  /** What a tap does; a returned promise is awaited. */
  readonly onTap: () => unknown;
  /** The row's current value, shown beside the chevron or under the title. */
  readonly valueBuilder?: (l10n: AppLocalizations) => string | null;
  /** True while the integration behind the row is connected. */
  readonly isConnected?: () => boolean | null;
  /** ARGB colour of the icon tile when the row is tinted. */
  readonly iconBackgroundColor?: number;
  /** ARGB colour of the icon itself when the row is tinted. */
  readonly glyphColor?: number;
  /** Tinted whether or not it is connected. */
  readonly alwaysTinted: boolean;
  /** An image shown in the icon tile. */
  readonly iconAsset?: string;
  /** In the personalization group the row comes after every other row. */
  readonly pinnedLast: boolean;
  /** A remote feature flag named by the row. */
  readonly featureFlag?: string;
}

/** Builds a row with the optional flags defaulted to false. */
export function profileMenuItem(
  fields: Omit<ProfileMenuItem, 'alwaysTinted' | 'pinnedLast'> & Partial<Pick<ProfileMenuItem, 'alwaysTinted' | 'pinnedLast'>>,
): ProfileMenuItem {
  return Object.freeze({ alwaysTinted: false, pinnedLast: false, ...fields });
}

/** A titled group of rows that an edition adds to the profile. */
export interface ProfileAppSection {
  /** "personalization", "useEverywhere" or "integrations" in this edition. */
  readonly id: string;
  readonly titleBuilder: (l10n: AppLocalizations) => string;
  readonly items: readonly ProfileMenuItem[];
  /** Personalization only: its unpinned rows follow the built-in tiles instead of preceding them. */
  readonly itemsAfterBuiltIns: boolean;
}
