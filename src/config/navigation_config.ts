import type { ComponentType, RefObject } from 'react';
import type { LucideIcon } from 'lucide-react';

/**
 * The text catalogue as the configuration's hooks receive it. Hooks are declared with method
 * syntax, so an edition may take the full catalogue type in its own signatures.
 */
export type TextCatalogue = object;

/** A handle of an on-screen element that a feature spotlight can point at. */
export type SpotlightTarget = RefObject<HTMLElement | null>;

/** Receives the quick-add choice (its name, such as "photo") that an action tab's sheet produced. */
export type QuickAddActionCallback = (action: string) => void;

export interface NavigationTabOptions {
  icon: LucideIcon;
  labelBuilder(l10n: TextCatalogue): string;
  screen?: ComponentType | null;
  screenName: string;
  action?: ((onAction: QuickAddActionCallback) => Promise<void>) | null;
  isAction?: boolean;
  spotlightKey?: SpotlightTarget | null;
}

/** One tab of the bottom bar: a screen, or an action run when the tab is tapped. */
export class NavigationTab {
  readonly icon: LucideIcon;
  readonly labelBuilder: (l10n: TextCatalogue) => string;
  readonly screen: ComponentType | null;
  /** Fixed name ("Home", "Entries", "QuickAdd", "Chat", "Profile"): other code finds a tab by it. */
  readonly screenName: string;
  readonly action: ((onAction: QuickAddActionCallback) => Promise<void>) | null;
  readonly isAction: boolean;
  readonly spotlightKey: SpotlightTarget | null;

  constructor(options: NavigationTabOptions) {
    this.icon = options.icon;
    this.labelBuilder = (l10n) => options.labelBuilder(l10n);
    this.screen = options.screen ?? null;
    this.screenName = options.screenName;
    this.action = options.action ?? null;
    this.isAction = options.isAction ?? false;
    this.spotlightKey = options.spotlightKey ?? null;
    Object.freeze(this);
  }
}

/** The edition's bottom bar: its tabs in display order. */
export class NavigationConfig {
  readonly tabs: readonly NavigationTab[];
  readonly barKey: SpotlightTarget | null;

  constructor(options: { tabs: readonly NavigationTab[]; barKey?: SpotlightTarget | null }) {
    this.tabs = Object.freeze([...options.tabs]);
    this.barKey = options.barKey ?? null;
    Object.freeze(this);
  }

  /** The tabs that show a screen, in order (the action tab left out). */
  get screenTabs(): NavigationTab[] {
    return this.tabs.filter((tab) => tab.screen !== null);
  }
}
