/*
 * Turns the outcome of a finished memory call into a card and, for some outcomes, makes that card
 * a button that opens the memories. The unknown result is first narrowed to a status and a list of
 * texts, from which a plain content object is built. The component then draws that content through
 * ToolPanelCard. Reading the result needs only the localizations, so it works without rendering,
 * and running or failed calls never get that far.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Brain } from 'lucide-react';
import { ToolPanelStatus, type ToolPanelData } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { AgentToolPanelUtils } from '../../services/agent/agent_tool_panel_utils';
import { css } from '../../theme/color_utils';
import { Utils } from '../../utils/utils';
import { errorText } from '../../utils/errors';
import { lazyShow } from '../navigation/lazy_route';
import { ToolPanelCard } from './tool_panel_cards';

/**
 * The dynamic import keeps the screen's module out of the card's own imports. A failure to load or
 * open it rejects the returned promise, which the click handler below catches.
 */
const openPersonalContextScreen = lazyShow(() => import('../../screens/profile/personal_context_screen').then((module) => module.openPersonalContextScreen));

/** Memories named on the card before "+n more". */
const LISTED_MEMORIES = 3;
/**
 * Statuses outside this set, such as 'deleted' or 'ambiguous', give a card that can't be tapped. A
 * new status needs a case in titleFor and a decision here.
 */
const OPENS_MEMORIES: ReadonlySet<string> = new Set(['created', 'updated', 'unchanged']);

/** What the card of a finished memory call says, and whether it opens the memories. */
export interface MemoryCardContent {
  title: string;
  /**
   * Lines joined with newlines; an empty string makes ToolPanelCard leave the row out.
   */
  subtitle: string;
  tappable: boolean;
}

/**
 * A null or unknown status falls through to the generic title, so a result that can't be read
 * still gets a card.
 */
function titleFor(status: string | null, texts: AppLocalizations): string {
  switch (status) {
    case 'created':
      return texts.chatMemoryRememberedTitle;
    case 'updated':
      return texts.chatMemoryUpdatedTitle;
    case 'unchanged':
      return texts.chatMemoryAlreadyKnownTitle;
    case 'deleted':
      return texts.chatMemoryForgottenTitle;
    case 'not_stored':
      return texts.chatMemoryNotSavedTitle;
    case 'not_found':
      return texts.chatMemoryNotFoundTitle;
    case 'ambiguous':
      return texts.chatMemoryAmbiguousTitle;
    case 'management_required':
      return texts.chatMemoryFullTitle;
    default:
      return texts.chatMemoryGenericTitle;
  }
}

/** The card of a successful "manage_memory" call, read from its result. */
export function memoryCardContent(result: unknown, texts: AppLocalizations): MemoryCardContent {
  const map = AgentToolPanelUtils.readToolResultMap(result);
  const status = AgentToolPanelUtils.readString(map?.status);
  // Anything but an array counts as no memories, and items without a readable text are dropped
  // before counting, so "+n more" counts only memories that could be shown.
  const memories = (Array.isArray(map?.memories) ? map.memories : [])
    .map((memory) => AgentToolPanelUtils.readString(AgentToolPanelUtils.readMap(memory)?.text))
    .filter((text): text is string => text !== null);
  let subtitle: string;
  // These two statuses explain themselves and replace the list, even when the result carries
  // memories.
  if (status === 'ambiguous') subtitle = texts.chatMemoryAmbiguousSubtitle;
  else if (status === 'management_required') subtitle = texts.chatMemoryFullSubtitle;
  else {
    // With five memories this gives three texts and a line for the remaining 2; with exactly three
    // there is no count line.
    const lines = memories.slice(0, LISTED_MEMORIES);
    if (memories.length > LISTED_MEMORIES) lines.push(texts.chatMemoryMoreCount(memories.length - LISTED_MEMORIES));
    if (map?.memory_list_full === true) lines.push(texts.chatMemoryPartiallySaved);
    subtitle = lines.join('\n');
  }
  return { title: titleFor(status, texts), subtitle, tappable: status !== null && OPENS_MEMORIES.has(status) };
}

/** The panel of a "manage_memory" call: nothing while it runs, the failure, or what was remembered. */
export function MemoryToolCard({ data }: { data: ToolPanelData }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // Must stay below the hooks: the status changes between renders, and React needs the same hooks
  // to run each time.
  if (data.status === ToolPanelStatus.running) return null;
  if (data.status === ToolPanelStatus.error) {
    return <ToolPanelCard icon={Brain} title={texts.chatMemoryFailedTitle} subtitle="" status={ToolPanelStatus.error} statusLabel={texts.chatStatusFailed} />;
  }
  const content = memoryCardContent(data.result, texts);
  const card = <ToolPanelCard icon={Brain} emoji="🧠" title={content.title} subtitle={content.subtitle} status={ToolPanelStatus.success} statusLabel="" />;
  if (!content.tappable) return card;
  return (
    <ButtonBase
      data-testid="memory-tool-card"
      onClick={() => {
        openPersonalContextScreen({ focusMemories: true }).catch((error: unknown) => Utils.log(`Opening the memories failed: ${errorText(error)}`, { name: 'MemoryToolCard', error }));
      }}
      sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '14px', '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px' } }}
    >
      {card}
    </ButtonBase>
  );
}
