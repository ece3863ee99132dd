import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Crosshair, Lightbulb, MessageCircleHeart } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { completedTodayPreview, type DovaHomePageController } from './dova_home_page_controller';

function ActionLabel({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        ...M3_TEXT_STYLES.titleSmall,
        color: css(theme.appColors.accentOnSurface),
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box
        component="span"
        sx={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' }}
      >
        {text}
      </Box>
    </Box>
  );
}

function Half({ onClick, children, testId }: { onClick: () => void; children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 76,
        padding: '12px 10px',
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '6px',
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '-2px' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The reflection area under the task or the empty home: Reflect with what was done and captured
 * today, and the project focus (a next step for the project in focus, else choosing one).
 */
export function DovaHomeReflectionArea({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const l10n = useAppLocalizations();
  useListenable(controller);
  const provider = controller.provider;
  const project = controller.activeProject;
  const { items, moreCount } = completedTodayPreview(provider.completedToday);
  const captures = provider.capturesToday;
  const quiet = css(withOpacity(scheme.onSurface, 0.6));
  const detail = { ...M3_TEXT_STYLES.bodySmall, color: quiet, textAlign: 'center' as const };

  return (
    <Box
      data-testid="dova-home-reflection-area"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: '20px',
        backgroundColor: css(withOpacity(scheme.onSurface, scheme.brightness === 'dark' ? 0.06 : 0.035)),
      }}
    >
      <Half onClick={() => controller.openReflectChat()} testId="dova-home-reflect">
        <ActionLabel icon={<MessageCircleHeart size={18} aria-hidden />} text={l10n.dovaHomeReflect} />
        {items.length > 0 ? (
          <Box data-testid="dova-home-done-today" sx={{ ...detail, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: '2px 4px' }}>
            <span>{l10n.dovaHomeLastCompleted}</span>
            {items.map((item, index) => (
              <span key={index} title={item.title}>
                {item.emoji}
              </span>
            ))}
            {moreCount > 0 ? <span>{l10n.chatMemoryMoreCount(moreCount)}</span> : null}
          </Box>
        ) : null}
        {captures > 0 ? <Box sx={detail}>{l10n.dovaHomeThoughtsCapturedToday(captures)}</Box> : null}
        {items.length === 0 && captures === 0 ? <Box sx={detail}>{l10n.dovaHomeReflectEmptyHint}</Box> : null}
      </Half>
      <Box aria-hidden sx={{ width: '1px', my: '14px', flexShrink: 0, backgroundColor: css(withOpacity(scheme.onSurface, 0.12)) }} />
      {project ? (
        <Half onClick={() => controller.suggestProjectNextStep()} testId="dova-home-suggest-step">
          <ActionLabel icon={<Lightbulb size={18} aria-hidden />} text={l10n.projectSuggestNextStep} />
          <Box sx={{ ...detail, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', minWidth: 0, maxWidth: '100%' }}>
            <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, backgroundColor: css(project.displayColor(scheme)) }} />
            <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {project.name}
            </Box>
          </Box>
        </Half>
      ) : (
        <Half onClick={() => void controller.startProjectFocus()} testId="dova-home-project-focus">
          <ActionLabel icon={<Crosshair size={18} aria-hidden />} text={l10n.projectFocusStart} />
        </Half>
      )}
    </Box>
  );
}
