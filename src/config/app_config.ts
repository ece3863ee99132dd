import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { StateError } from '../utils/errors';
import { canonicalLanguageCode } from '../utils/utils';
import type { Entry } from '../models/entry';
import type { SharedContent } from '../models/shared_content';
import type { NavigationConfig, TextCatalogue } from './navigation_config';
import type { RouteFactory } from '../widgets/navigation/navigator';
import type { EntriesListConfig } from './entries_list_config';
import type { HomeFeedSourceType } from '../models/home/home_feed_card';

export { NavigationConfig, NavigationTab } from './navigation_config';
export type { NavigationTabOptions, SpotlightTarget, TextCatalogue, QuickAddActionCallback } from './navigation_config';

const NOT_INITIALIZED =
  'AppConfig not initialized. Call AppConfig.initialize() in main() before accessing instance.';

export enum LegalDocumentType {
  termsOfService = 'termsOfService',
  privacyPolicy = 'privacyPolicy',
}

/** Edition-specific labels read through `getLabel`. */
export enum AppLabelKey {
  textNotePlaceholder = 'textNotePlaceholder',
}

// The shapes below belong to the subsystems that build them; the configuration only passes
// them through, so each is declared with the fields its callers read.

/** A built-in assistant personality. */
export interface ChatPersonalityOption {
  id: string;
  name: string;
  description: string;
  emoji: string;
  isDefault: boolean;
}

/** An item of the personal-context picker. */
export interface PersonalContextCatalogItem {
  id: string;
  label: string;
  emoji: string;
}

/** A pinnable home-screen widget offer. */
export interface HomeScreenWidgetOption {
  id: string;
  providerClassName: string;
  title: string;
  subtitle: string;
  previewBuilder: () => ReactNode;
}

/** The outcome of an edition's own sync step. */
export interface AppSyncResult {
  uploaded: number;
  downloaded: number;
  deleted: number;
  success: boolean;
  error: string | null;
}

/** Where a tool call stands: still running, finished, or failed. */
export const ToolPanelStatus = { running: 'running', success: 'success', error: 'error' } as const;
export type ToolPanelStatus = (typeof ToolPanelStatus)[keyof typeof ToolPanelStatus];

/** Whether a tool's change was taken back; no panel reads it yet, the undo action will. */
export const ToolUndoState = { applied: 'applied', undoing: 'undoing', undone: 'undone', notUndoable: 'notUndoable' } as const;
export type ToolUndoState = (typeof ToolUndoState)[keyof typeof ToolUndoState];

function plainMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A tool message's metadata, as the chat shows it in a panel. */
export class ToolPanelData {
  constructor(
    readonly toolName: string,
    readonly status: ToolPanelStatus,
    readonly args: Record<string, unknown>,
    readonly result: unknown,
    readonly error: string | null,
    readonly toolCallId: string | null,
    readonly photoPaths: readonly string[] = [],
    readonly undoState: ToolUndoState = ToolUndoState.applied,
  ) {}

  /** Reads a tool message's metadata; odd values fall back to their defaults, never fail. */
  static fromMetadata(metadata: Readonly<Record<string, unknown>>): ToolPanelData {
    const status = metadata.status === 'success' ? ToolPanelStatus.success : metadata.status === 'error' ? ToolPanelStatus.error : ToolPanelStatus.running;
    const photos = Array.isArray(metadata.photoPaths) ? metadata.photoPaths.filter((path): path is string => typeof path === 'string') : [];
    let undoState: ToolUndoState = ToolUndoState.applied;
    if (metadata.undoState === 'undoing') undoState = ToolUndoState.undoing;
    else if (metadata.undoState === 'undone') undoState = ToolUndoState.undone;
    else if (metadata.undoState === 'not_undoable') undoState = ToolUndoState.notUndoable;
    return new ToolPanelData(
      textOrNull(metadata.toolName) ?? '',
      status,
      plainMap(metadata.args) ?? {},
      metadata.result ?? null,
      textOrNull(metadata.error),
      textOrNull(metadata.toolCallId),
      photos,
      undoState,
    );
  }
}

// The profile's sections and rows that an edition supplies; their shape is the profile screen's.
export type { ProfileAppSection, ProfileMenuItem } from '../screens/profile/profile_menu_item';
import type { ProfileAppSection, ProfileMenuItem } from '../screens/profile/profile_menu_item';
/** The entries list's per-edition hooks (shape owned by the entries list). */
export type { EntriesListConfig };

/**
 * The edition's quick-add hook: true when it handled the action itself (the shell then starts
 * nothing), the entry it created, or false / null to leave the action to the shell.
 */
export type QuickAddActionHandler = (action: string) => Promise<Entry | boolean | null>;
export type QuickAddSheetOverride = (options?: { isAddingToEntry?: boolean }) => Promise<boolean>;
/** The edition's quick-add chooser; it may fetch its chunk first. */
export type QuickAddSheetBuilder = (isAddingToEntry: boolean) => ReactNode | Promise<ReactNode>;
export type EntriesListScreenBuilder = (options: {
  key?: string;
  initialDate?: Date | null;
  showFab?: boolean;
}) => ReactNode;
export type OnboardingBuilder = (onComplete: () => void) => ReactNode;
export type EntryDetailScreenBuilder = (
  entry: Entry,
  options?: { navigationController?: unknown; successMessage?: string | null },
) => ReactNode;
export type SharedContentHandler = (content: SharedContent) => Promise<boolean>;
export type DeepLinkActionHandler = (action: string, uri: URL) => boolean;
/** The edition's answer to a pressed notification button other than "reply": whether it handled it. */
export type NotificationActionHandler = (actionId: string, data: Record<string, unknown>) => Promise<boolean>;
export type WidgetActionHandler = (action: string, data?: Record<string, unknown> | null) => Promise<void>;
/**
 * What a sync run hands the edition's step: the account the run started for, with that account's
 * own API client and stores (the sync service adds them to this type: see `SyncRunScope`).
 * Everything the step reads, writes and sends goes through it, so it works for that account only,
 * whoever signs in meanwhile.
 */
export interface AppSyncScope {
  readonly userId: string;
}
/** The edition's sync step; `scope` is the run's (a caller outside a run gives none: the step binds the signed-in account). */
export type AppSyncHook = (options: { modifiedSince: Date | null; scope?: AppSyncScope }) => Promise<AppSyncResult>;
export type ChatToolPanelBuilder = (data: ToolPanelData) => ReactNode | null;
export type ChatPostResponseWidgetBuilder = (toolNamesUsed: ReadonlySet<string>) => ReactNode | null;

/** Languages that have their own page of each legal document. */
const LEGAL_DOCUMENT_LANGUAGES: Readonly<Record<LegalDocumentType, ReadonlySet<string>>> = {
  [LegalDocumentType.termsOfService]: new Set(['ru']),
  [LegalDocumentType.privacyPolicy]: new Set(['ru']),
};

const LEGAL_DOCUMENT_PATHS: Readonly<Record<LegalDocumentType, string>> = {
  [LegalDocumentType.termsOfService]: '/terms-of-service',
  [LegalDocumentType.privacyPolicy]: '/privacy-policy',
};

const DEFAULT_WEBSITE_BASE_URL = 'https://velmora.app';

let installed: AppConfig | null = null;

/**
 * Everything that differs between editions. Common code never names the edition: it reads
 * the one installed configuration through `AppConfig.instance`.
 */
export abstract class AppConfig {
  /** The installed configuration; reading it before `initialize` is a programming error. */
  static get instance(): AppConfig {
    if (installed === null) throw new StateError(NOT_INITIALIZED);
    return installed;
  }

  static get isInitialized(): boolean {
    return installed !== null;
  }

  /** Installs the edition's configuration; only the entry points call this. */
  static initialize(config: AppConfig): void {
    installed = config;
  }

  /** Forgets the installed configuration, so a test can check the unset state. */
  static resetForTests(): void {
    installed = null;
  }

  // Fixed values of the edition.

  /** The edition id ("dova"): `X-App-ID`, `app_id` of events and entries, preference keys. */
  abstract get editionId(): string;
  /** The product name shown to users. */
  abstract get editionDisplayName(): string;
  /** Folder of the edition's assets, with a trailing "/". */
  abstract get assetFolder(): string;
  /** The sources of the home card strip this edition switches on; a source not listed builds no card. */
  abstract get homeFeedSources(): readonly HomeFeedSourceType[];
  /** Extraction template of tasks and routines. */
  abstract get taskTemplateId(): string;
  /** Extraction template of notes. */
  abstract get noteTemplateId(): string;
  /** Template given to a new entry when nothing else decides. */
  abstract get defaultTemplateId(): string;
  /** Templates loaded into the cache after start-up. */
  abstract get preloadedTemplateIds(): readonly string[];
  /** Path segment of the app's own links and of the e-mail confirmation address. */
  abstract get linkPathSegment(): string;

  // Hooks and catalogues.

  abstract onAppStart(): Promise<void>;
  /**
   * Begins what the first signed-in screen reads (its local data), once a start's tasks are
   * done and before its root is drawn; not waited for. Nothing to begin by default.
   */
  startFirstScreenReads(): void {}
  abstract buildNavigationConfig(options?: { includeSpotlightKeys?: boolean }): NavigationConfig;
  abstract getChatConversationStarters(l10n: TextCatalogue): string[];
  abstract getChatPersonalities(l10n: TextCatalogue): ChatPersonalityOption[];
  abstract getPersonalContextCatalog(l10n: TextCatalogue): PersonalContextCatalogItem[];
  abstract isMutatingTool(toolName: string): boolean;
  abstract get profileSections(): ProfileAppSection[];
  abstract get profileSettingsItems(): ProfileMenuItem[];
  abstract get entriesListConfig(): EntriesListConfig;
  abstract get entriesListScreenBuilder(): EntriesListScreenBuilder;
  abstract get onboardingBuilder(): OnboardingBuilder;
  abstract getHomeScreenWidgets(l10n: TextCatalogue): HomeScreenWidgetOption[];
  abstract initializeWidgetSupport(pendingActionHandled: boolean): Promise<void>;
  abstract onUserAuthenticated(): Promise<void>;
  abstract authTagline(l10n: TextCatalogue): string;
  abstract automationInstructionHint(l10n: TextCatalogue): string;
  /** The edition's own wording for a label, or null when the caller should use its default. */
  abstract getLabel(l10n: TextCatalogue, key: AppLabelKey): string | null;
  abstract get quickAddActionHandler(): QuickAddActionHandler;
  abstract get quickAddSheetOverride(): QuickAddSheetOverride;
  abstract get quickAddSheetBuilder(): QuickAddSheetBuilder;
  abstract get entryDetailScreenBuilder(): EntryDetailScreenBuilder;
  abstract get sharedContentHandler(): SharedContentHandler;
  abstract get deepLinkActionHandler(): DeepLinkActionHandler;
  abstract get notificationActionHandler(): NotificationActionHandler;
  abstract get widgetActionHandler(): WidgetActionHandler;
  abstract get appSyncHook(): AppSyncHook;
  abstract get chatToolPanelBuilder(): ChatToolPanelBuilder;
  abstract get chatPostResponseWidgetBuilder(): ChatPostResponseWidgetBuilder;

  /** The edition's screens pushed by name, such as the settings the profile opens ("/settings/…"); none by default. */
  get namedRoutes(): Readonly<Record<string, RouteFactory>> {
    return {};
  }

  /** Icons of the edition's conversation starters, by position (none by default). */
  get chatConversationStarterIcons(): readonly LucideIcon[] {
    return [];
  }

  /** The assistant's avatar picture, the same for every personality. */
  get chatAssistantAvatarAsset(): string {
    return `/${this.assetFolder}icon.svg`;
  }

  /** The maker's web site, a secure base address without a trailing "/". */
  get websiteBaseUrl(): string {
    const configured: unknown = import.meta.env.VITE_WEBSITE_BASE_URL;
    const base = typeof configured === 'string' && configured.startsWith('https://') ? configured : DEFAULT_WEBSITE_BASE_URL;
    return base.replace(/\/+$/, '');
  }

  /** The address of a legal document, in the locale's language where it has its own page. */
  getLegalDocumentUri(document: LegalDocumentType, locale: string): URL {
    const path = LEGAL_DOCUMENT_PATHS[document];
    const language = canonicalLanguageCode(locale).toLowerCase();
    const localised = LEGAL_DOCUMENT_LANGUAGES[document].has(language);
    return new URL(`${this.websiteBaseUrl}${localised ? `/${language}` : ''}${path}`);
  }

  personalContextTitle(l10n: { readonly personalContextAndMemoryTitle: string }): string {
    return l10n.personalContextAndMemoryTitle;
  }

  getSummaryImageShareCaption(): string {
    return '#Velmora';
  }
}
