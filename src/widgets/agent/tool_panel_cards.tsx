/*
 * Draws the cards that show tool calls in the chat and connects them to locally stored entries.
 * Two presentational cards share their colours and corner radius, while a loader swaps a fallback
 * for entry content once a lookup answers. Both the loader and the open action go through one
 * replaceable module-level lookup, so an override for tests reaches them alike. Opening runs from
 * the lookup to either a warning or a pushed detail screen, and a failure on the way is reported
 * before anything is shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { ToolPanelStatus } from '../../config/app_config';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { Entry } from '../../models/entry';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { errorText } from '../../utils/errors';
import { lazyScreen } from '../navigation/lazy_route';
import { navigatorKey, pageRoute } from '../navigation/navigator';

// Pushed from a card: a chunk of its own.
const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));

/**
 * Null means there is no such entry locally, which is a normal answer; a rejection means the
 * lookup itself failed. Callers treat the two differently.
 */
type EntryLookup = (serverId: string) => Promise<Entry | null>;

const defaultLookup: EntryLookup = (serverId) => new EntriesService().getLocalEntryByServerId(serverId);
/**
 * Read at the moment of each call, not captured, so replacing it affects later lookups but not
 * those already running.
 */
let entryLookup: EntryLookup = defaultLookup;

/** The local entry with that server id, as the cards find it. */
export function lookUpToolPanelEntry(serverId: string): Promise<Entry | null> {
  return entryLookup(serverId);
}

/** Lets component tests answer the local-entry lookup without a database; null restores it. */
export function setToolPanelEntryLookupForTesting(lookup: EntryLookup | null): void {
  entryLookup = lookup ?? defaultLookup;
}

/**
 * MemoryToolCard writes the same 14px for the button it wraps around a card, so a change here has
 * to be made there too or the focus outline stops following the corners.
 */
const CARD_RADIUS = 14;

/**
 * A hook, since it reads the theme: call it unconditionally at the top of a component.
 */
function useCardColours() {
  const theme = useTheme();
  const scheme = theme.scheme;
  return {
    scheme,
    background: css(scheme.surfaceContainerHigh),
    border: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.6))}`,
  };
}

export interface ToolPanelCardProps {
  icon: LucideIcon;
  /** Shown instead of the icon when not blank. */
  emoji?: string | null;
  title: string;
  subtitle: string;
  status: ToolPanelStatus;
  /**
   * An empty string leaves the status chip out, as the memory card does on success.
   */
  statusLabel: string;
}

/** The generic panel of a tool call: a badge, the title with its status, the subtitle under it. */
export function ToolPanelCard({ icon: Icon, emoji, title, subtitle, status, statusLabel }: ToolPanelCardProps) {
  const { scheme, background, border } = useCardColours();
  // Colours the icon, and in fainter form fills the badge and the chip, so an error card turns red
  // in all three places.
  const tint = status === ToolPanelStatus.error ? scheme.error : withOpacity(scheme.onSurfaceVariant, 0.8);
  // Null, undefined and blanks such as "  " all end as '', which selects the icon.
  const mark = emoji?.trim() ?? '';
  // Trimming takes only the outer whitespace. Inner newlines survive and 'pre-line' shows them as
  // line breaks, which the memory card relies on for its list.
  const detail = subtitle.trim();
  return (
    <Box
      data-testid="tool-panel-card"
      data-status={status}
      sx={{ display: 'flex', gap: '12px', alignItems: 'center', p: '12px', borderRadius: `${CARD_RADIUS}px`, bgcolor: background, border, minWidth: 0 }}
    >
      <Box
        aria-hidden
        sx={{ flexShrink: 0, width: 36, height: 36, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: css(withOpacity(tint, 0.12)), fontSize: 18 }}
      >
        {mark !== '' ? mark : <Icon size={18} color={css(tint)} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Box component="span" data-testid="tool-panel-title" sx={{ ...M3_TEXT_STYLES.bodyMedium, fontWeight: 600, color: css(scheme.onSurface), overflowWrap: 'anywhere' }}>
            {title}
          </Box>
          {statusLabel !== '' && (
            <Box
              component="span"
              data-testid="tool-panel-status"
              sx={{ ...M3_TEXT_STYLES.labelSmall, px: '8px', py: '2px', borderRadius: '999px', color: css(status === ToolPanelStatus.error ? scheme.error : scheme.onSurfaceVariant), bgcolor: css(withOpacity(tint, 0.14)) }}
            >
              {statusLabel}
            </Box>
          )}
        </Box>
        {detail !== '' && (
          <Box data-testid="tool-panel-subtitle" sx={{ ...M3_TEXT_STYLES.bodySmall, mt: '2px', whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: css(scheme.onSurfaceVariant) }}>{detail}</Box>
        )}
      </Box>
    </Box>
  );
}

export interface ToolEntryResultCardProps {
  title: string;
  subtitle?: string | null;
  /** A line under the subtitle, such as the entry's project. */
  meta?: ReactNode;
  icon?: LucideIcon | null;
  /**
   * Draws the chevron; the card becomes a button only when onTap is given as well.
   */
  tappable: boolean;
  onTap?: () => void;
}

/** The panel of a call that touched one entry; a tappable one opens it. */
export function ToolEntryResultCard({ title, subtitle, meta, icon: Icon, tappable, onTap }: ToolEntryResultCardProps) {
  const { scheme, background, border } = useCardColours();
  const detail = subtitle?.trim() ?? '';
  // A fragment, so the icon, the text and the chevron become direct flex children of whichever
  // wrapper is chosen below.
  const body = (
    <>
      {Icon && (
        <Box aria-hidden sx={{ flexShrink: 0, display: 'flex' }}>
          <Icon size={20} color={css(scheme.primary)} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box data-testid="tool-panel-title" sx={{ ...M3_TEXT_STYLES.bodyMedium, fontWeight: 600, color: css(scheme.onSurface), overflowWrap: 'anywhere' }}>{title}</Box>
        {detail !== '' && <Box data-testid="tool-panel-subtitle" sx={{ ...M3_TEXT_STYLES.bodySmall, mt: '2px', color: css(scheme.onSurfaceVariant), overflowWrap: 'anywhere' }}>{detail}</Box>}
        {meta}
      </Box>
      {tappable && <ChevronRight size={18} color={css(scheme.onSurfaceVariant)} aria-hidden style={{ flexShrink: 0 }} />}
    </>
  );
  // Shared by the button and the plain box, so both forms have the same size and look.
  const layout = { display: 'flex', gap: '12px', alignItems: 'center', p: '12px', borderRadius: `${CARD_RADIUS}px`, bgcolor: background, border, width: '100%', minWidth: 0 };
  if (tappable && onTap) {
    // ButtonBase centres its content by default, hence the explicit 'flex-start' on top of the
    // shared layout.
    return (
      <ButtonBase
        data-testid="tool-entry-result-card"
        onClick={onTap}
        sx={{ ...layout, justifyContent: 'flex-start', '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' } }}
      >
        {body}
      </ButtonBase>
    );
  }
  return (
    <Box data-testid="tool-entry-result-card" sx={layout}>
      {body}
    </Box>
  );
}

export interface AgentEntryResultLoaderProps {
  /** The entry's server id. */
  entryId: string;
  /**
   * Called during render with the found entry, so it must not have side effects.
   */
  builder: (entry: Entry) => ReactNode;
  /** Shown until the entry is found, and when there is none. */
  fallbackBuilder: () => ReactNode;
}

/** Looks the local entry up once and shows it; until then (and without one) the fallback. */
export function AgentEntryResultLoader({ entryId, builder, fallbackBuilder }: AgentEntryResultLoaderProps) {
  // Null stands for "still looking", "not found" and "lookup failed" alike; all three show the
  // fallback.
  const [entry, setEntry] = useState<Entry | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. If entryId changes from A to B and A's answer arrives
    // last, A's flag is already true and the answer is dropped instead of replacing B's entry.
    let gone = false;
    entryLookup(entryId).then(
      (found) => {
        if (!gone) setEntry(found);
      },
      (error: unknown) => {
        // Reported without touching the state. The flag isn't checked here, so a failure is
        // reported even after the card has gone.
        ErrorHandlerService.instance.handleError('AgentEntryResultLoader.loadEntry', error, { additionalData: { entry_id: entryId } });
      },
    );
    return () => {
      gone = true;
    };
  }, [entryId]);
  return <>{entry === null ? fallbackBuilder() : builder(entry)}</>;
}

/** Opens the entry a panel names; one not synced down yet gives "Syncing...". */
export async function openEntryFromToolPanel(serverId: string, toolName: string): Promise<void> {
  try {
    const entry = await entryLookup(serverId);
    if (entry === null) {
      // This runs outside React, so the texts come from the current localizations rather than a
      // hook. Without a navigator there is no UI to show the warning in, and the call ends
      // silently.
      if (navigatorKey.currentState) AppSnackbar.showWarning(currentAppLocalizations().sync_status_syncing);
      return;
    }
    // Not awaited, so tracking can't hold up the navigation. The same goes for the push below: the
    // catch covers the lookup and anything thrown synchronously, not a later rejection of these
    // two.
    void AnalyticsManager.instance.track('chat_tool_entry_opened', { properties: { entry_id: serverId, tool_name: toolName, app_id: 'dova' } });
    void navigatorKey.currentState?.push(pageRoute(() => <EntryDetailScreen entry={entry} navigationController={null} />, { name: 'Entry Detail Screen' }));
  } catch (error) {
    reportToolPanelOpenFailure('AgentToolPanel.openEntry', 'AgentEntryNavigation', error, serverId, toolName);
  }
}

/** A failed open from a panel: reported, and shown while the app's UI is there. */
export function reportToolPanelOpenFailure(operation: string, component: string, error: unknown, serverId: string, toolName: string): void {
  // Reporting comes before the navigator check so that a failure is recorded even when no UI is
  // there to show it. Thrown values that aren't Errors have no stack to pass on.
  ErrorHandlerService.instance.handleError(operation, error, {
    additionalData: { entry_id: serverId, tool_name: toolName },
    stackTrace: error instanceof Error ? error.stack : undefined,
  });
  if (!navigatorKey.currentState) return;
  ErrorHandlerService.instance.showFailure(error, currentAppLocalizations().failedToLoadEntry(errorText(error)), 'failedToLoadEntry', component);
}
