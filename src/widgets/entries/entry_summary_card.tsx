import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ChevronRight, Sparkles } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useUiLocale } from '../components/ui_locale';
import { SummaryImageThumbnail } from '../summaries/summary_image_thumbnail';
import { SummaryTeaserCard } from '../summaries/summary_teaser_card';

/** What the card reads of an AI summary. */
export interface EntrySummary {
  readonly summaryId: string;
  /** "weekly", or another period name. */
  readonly periodType: string;
  /** The period's first day (local midnight). */
  readonly periodStart: Date;
  readonly hasImage: boolean;
  /** Markdown. */
  readonly content: string;
  readonly subject: string | null;
  /** The start and end dates in the locale's medium format, joined by " - ". */
  getPeriodLabel(locale: string): string;
  /** The start date alone. */
  getShortPeriodLabel(locale: string): string;
}

/**
 * A summary's markdown as one plain line: headings' number signs (a hashtag's too), emphasis,
 * code and link markup and list bullets go, line breaks become spaces.
 */
export function entrySummaryContentPreview(content: string): string {
  return content
    .replace(/#{1,6}\s*/g, '')
    .replace(/\*{1,2}([^*]+)\*{1,2}/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/^[^\S\r\n]*[-*+][^\S\r\n]+/gm, '')
    .replace(/[\r\n]+/g, ' ')
    .trim();
}

/** The title of a summary card: its subject, else its period. */
export function entrySummaryTitle(summary: EntrySummary, locale: string): string {
  const subject = summary.subject?.trim() ?? '';
  if (subject.length > 0) return subject;
  return summary.periodType === 'weekly' ? summary.getPeriodLabel(locale) : summary.getShortPeriodLabel(locale);
}

export interface EntrySummaryCardProps {
  summary: EntrySummary;
  onTap: () => void;
  /** Opens the summary's picture (shown only when it has one). */
  onImageTap?: () => void;
}

/** An AI summary inside the day-grouped list. */
export function EntrySummaryCard({ summary, onTap, onImageTap }: EntrySummaryCardProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const kind = summary.periodType === 'weekly' ? l10n.weeklySummary : l10n.dailySummary;
  const title = entrySummaryTitle(summary, locale);
  const outline = scheme.outlineVariant ?? scheme.onSurface;
  const fill = dark ? withOpacity(scheme.surfaceContainerHigh ?? scheme.surface, 0.94) : scheme.surface;
  const shadow = dark ? withOpacity(0xff000000, 0.32) : withOpacity(scheme.shadow ?? 0xff000000, 0.18);
  return (
    <Box sx={{ padding: '4px 16px 10px' }}>
      <SummaryTeaserCard
        testId={`entries-summary-${summary.summaryId}`}
        onTap={onTap}
        ariaLabel={`${kind}: ${title}`}
        padding={{ left: 14, top: 12, right: 14, bottom: 12 }}
        radius={22}
        fill={css(fill)}
        borderColor={css(withOpacity(outline, dark ? 0.78 : 0.55))}
        shadow={`0 8px 18px ${css(shadow)}`}
        headerGap={6}
        titleGap={4}
        header={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: css(scheme.primary) }}>
            <Sparkles size={14} aria-hidden />
            <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, fontWeight: 600 }}>
              {kind}
            </Box>
          </Box>
        }
        trailingIcon={<ChevronRight size={18} color={css(dark ? 0xffb7c0cf : 0xff6b7280)} aria-hidden />}
        title={
          <Box sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(scheme.onSurface) }}>
            {title}
          </Box>
        }
        body={
          <Box
            sx={{
              ...M3_TEXT_STYLES.bodySmall,
              color: css(withOpacity(scheme.onSurface, 0.8)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entrySummaryContentPreview(summary.content)}
          </Box>
        }
        thumbnail={
          summary.hasImage ? <SummaryImageThumbnail summaryId={summary.summaryId} width={68} height={85} radius={12} onTap={onImageTap} label={title} /> : undefined
        }
      />
    </Box>
  );
}
