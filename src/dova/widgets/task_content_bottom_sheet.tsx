import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { currentAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { MarkdownText } from '../../widgets/components/markdown_text';
import { remarkLineBreaks } from '../../widgets/components/markdown_line_breaks';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { WRITTEN_CONTENT_ATTRIBUTE } from '../../widgets/navigation/route_naming';
import { singleEmoji } from '../../utils/entry_emoji';
import { hasLongUnbrokenRuns } from '../../utils/unbroken_runs';

/** Each typed line stays a line. */
const LINE_BREAKS = [remarkLineBreaks];

export interface TaskContentSheetOptions {
  emoji?: string | null;
  title?: string | null;
  /** The label of the one action button; no button when blank. */
  secondaryActionLabel?: string | null;
}

const MAX_HEIGHT = '75vh';

export function TaskContentSheet({ content, emoji, title, actionLabel }: { content: string; emoji: string; title: string; actionLabel: string }) {
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  const hasAction = actionLabel.length > 0;
  const outline = scheme.outlineVariant;
  return (
    <Box
      data-testid="task-content-sheet"
      sx={{
        width: '100%',
        maxWidth: 920,
        mx: 'auto',
        height: hasAction ? MAX_HEIGHT : undefined,
        maxHeight: MAX_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box aria-hidden sx={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, mt: 1.25, mb: 0.5, bgcolor: css(withOpacity(scheme.onSurfaceVariant ?? scheme.onSurface, 0.4)) }} />
      {title.length > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '20px', pt: '8px' }}>
          {emoji.length > 0 ? (
            <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
              {emoji}
            </Box>
          ) : null}
          <Box
            component="h2"
            // A title of long unbroken runs laid out kerned costs the browser seconds (see unbroken_runs).
            style={hasLongUnbrokenRuns(title) ? { fontKerning: 'none' } : undefined}
            sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 800, lineHeight: 1.1, m: 0, minWidth: 0, overflowWrap: 'anywhere', color: css(scheme.onSurface) }}
          >
            {title}
          </Box>
        </Box>
      ) : null}
      {/* The content's own headings are the user's writing: the sheet is named by its title only. */}
      <Box {...{ [WRITTEN_CONTENT_ATTRIBUTE]: '' }} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: '20px', pt: '12px', pb: '24px', userSelect: 'text' }}>
        <MarkdownText
          text={content}
          remarkPlugins={LINE_BREAKS}
          // Under the sheet's own heading, the title (an h2).
          headingLevel={3}
          sx={{
            ...M3_TEXT_STYLES.bodyLarge,
            lineHeight: 1.45,
            color: css(scheme.onSurface),
            '& .markdown-h1': { ...M3_TEXT_STYLES.headlineSmall, fontWeight: 800 },
            '& .markdown-h2': { ...M3_TEXT_STYLES.titleLarge, fontWeight: 800 },
          }}
        />
      </Box>
      {hasAction ? (
        <Box sx={{ borderTop: `1px solid ${css(outline)}`, px: '20px', pt: '12px', pb: '20px' }}>
          <Button variant="outlined" fullWidth onClick={() => route.isCurrent && route.pop(true)} sx={{ minHeight: 48 }}>
            {actionLabel}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The whole content of a task as Markdown, with an optional action button: true when the
 * button was pressed, false when the sheet closed any other way.
 */
export async function showTaskContentBottomSheet(content: string, options: TaskContentSheetOptions = {}): Promise<boolean> {
  const title = options.title?.trim() ?? '';
  const emoji = singleEmoji(options.emoji) ?? '';
  const actionLabel = options.secondaryActionLabel?.trim() ?? '';
  const result = await showModalBottomSheet<boolean>(
    () => <TaskContentSheet content={content} emoji={emoji} title={title} actionLabel={actionLabel} />,
    { name: 'task-content', isScrollControlled: true, useSafeArea: true, topRadius: 24, outlined: true, ariaLabel: title.length > 0 ? undefined : currentAppLocalizations().content },
  );
  return result === true;
}
