import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Check } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { completedGreen } from '../screens/entry_detail/detail_icons';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import type { IllustratedHomeController, IllustratedHomeOverflowSession } from './illustrated_home_controller';
import { DovaTaskMetadataChips } from './dova_task_metadata_chips';
import { landmarkEmoji } from './illustrated_home_landmark';

function CompletionCircle({ session, instance }: { session: IllustratedHomeOverflowSession; instance: IllustratedHomeTaskInstance }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const state = session.stateOf(instance.key);
  const title = instance.entry.title ?? '';
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={state === 'completed'}
      aria-busy={state === 'pending' || undefined}
      aria-label={title}
      data-testid={`nearby-checkbox-${instance.key}`}
      data-state={state}
      disabled={state !== 'open'}
      onClick={(event) => {
        // The row behind opens the task; the circle only completes it.
        event.stopPropagation();
        void session.completeInline(instance);
      }}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 0 },
      }}
    >
      {state === 'pending' ? (
        <CircularProgress size={24} thickness={(2 / 24) * 44} aria-hidden sx={{ color: css(scheme.primary) }} />
      ) : state === 'completed' ? (
        <Box
          aria-hidden
          sx={{
            width: 24,
            height: 24,
            borderRadius: '12px',
            bgcolor: css(completedGreen(scheme.brightness === 'dark')),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Check size={16} color="#ffffff" strokeWidth={3} />
        </Box>
      ) : (
        <Box aria-hidden sx={{ width: 24, height: 24, boxSizing: 'border-box', borderRadius: '12px', border: `2px solid ${css(scheme.outline)}` }} />
      )}
    </ButtonBase>
  );
}

function OverflowRow({ controller, session, instance }: { controller: IllustratedHomeController; session: IllustratedHomeOverflowSession; instance: IllustratedHomeTaskInstance }) {
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  const done = session.stateOf(instance.key) === 'completed';
  const entry = instance.entry;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px' }}>
      <ButtonBase
        data-testid={`nearby-row-${instance.key}`}
        onClick={() => route.pop(instance)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '14px',
          minHeight: 64,
          px: '8px',
          py: '8px',
          borderRadius: '14px',
          textAlign: 'start',
          '&:hover': { bgcolor: css(withOpacity(scheme.onSurface, 0.04)) },
          '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '-2px' },
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: rem(22), lineHeight: 1, width: 32, textAlign: 'center', flexShrink: 0 }}>
          {landmarkEmoji(instance)}
        </Box>
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Box
            component="span"
            data-testid={`nearby-title-${instance.key}`}
            sx={{
              ...M3_TEXT_STYLES.titleMedium,
              color: css(done ? withOpacity(scheme.onSurface, 0.5) : scheme.onSurface),
              textDecoration: done ? 'line-through' : 'none',
              overflowWrap: 'anywhere',
            }}
          >
            {entry.title ?? ''}
          </Box>
          <DovaTaskMetadataChips
            entry={entry}
            occurrence={controller.occurrenceFor(instance)}
            now={controller.now()}
            insets={{}}
            compact={false}
            showDateWhenNotToday
            testId={`nearby-metadata-${instance.key}`}
          />
        </Box>
      </ButtonBase>
      <CompletionCircle session={session} instance={instance} />
    </Box>
  );
}

function OverflowSheet({ controller, session }: { controller: IllustratedHomeController; session: IllustratedHomeOverflowSession }) {
  useListenable(session);
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="illustrated-home-overflow-sheet" sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <GrabHandle />
      <Box component="ul" aria-label={l10n.entriesQuickTasks} sx={{ listStyle: 'none', margin: 0, padding: '16px 0 0' }}>
        {session.instances.map((instance) => (
          <Box component="li" key={instance.key}>
            <OverflowRow controller={controller} session={session} instance={instance} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The open tasks that did not fit in the scene; settles with the row picked, if any. */
export function showIllustratedHomeOverflowSheet(controller: IllustratedHomeController, session: IllustratedHomeOverflowSession): Promise<IllustratedHomeTaskInstance | undefined> {
  return showModalBottomSheet<IllustratedHomeTaskInstance>(() => <OverflowSheet controller={controller} session={session} />, {
    name: 'Illustrated Home Overflow Sheet',
    ariaLabel: currentAppLocalizations().entriesQuickTasks,
  });
}
