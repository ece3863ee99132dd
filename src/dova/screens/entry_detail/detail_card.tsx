import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { X, type LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { css, withOpacity, type Argb } from '../../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../../theme/text_styles';
import { GroupedCard, GroupedChevron, GroupedDivider, GroupedSectionHeader } from '../../../widgets/components/grouped';

/** A section's small upper-case header above its card. */
export function DetailSectionHeader({ label }: { label: string }) {
  // Right under the task's title, the screen's one first-level heading.
  return <GroupedSectionHeader label={label} level={2} insets={{ left: 16, top: 20, right: 16, bottom: 8 }} />;
}

/** A card of rows with a hairline (indented 44 points) between neighbours and none after the last. */
export function DetailCard({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <GroupedCard>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <GroupedDivider indent={44} /> : null}
          {row}
        </Fragment>
      ))}
    </GroupedCard>
  );
}

export interface InlineSelectorRowProps {
  icon: LucideIcon;
  iconColor: Argb;
  label: string;
  /** The value; null shows the placeholder "-". */
  value: string | null;
  isPlaceholder?: boolean;
  onTap?: () => void;
  /** With a clear action the row ends in a clear button instead of the chevron. */
  onClear?: () => void;
  testId?: string;
}

/** One line of a detail card: icon, label, value and a clear button or a chevron. */
export function InlineSelectorRow({ icon: Icon, iconColor, label, value, isPlaceholder = false, onTap, onClear, testId }: InlineSelectorRowProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const onSurface = theme.scheme.onSurface;
  const placeholder = isPlaceholder || value === null;
  const shown = value ?? '-';
  // The dash is for the eye; a reader says what it means.
  const spoken = value ?? texts.detailValueNotSet;
  const content = (
    <>
      <Icon size={20} color={css(iconColor)} aria-hidden style={{ flexShrink: 0 }} />
      {/* Label and value share a line while the value fits beside the label on one; otherwise the
          value takes the line below, as many lines as it needs, so that it is never cut. */}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '12px' }}>
        <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontWeight: 600, letterSpacing: 0, color: css(onSurface), minWidth: 0, overflowWrap: 'break-word' }}>
          {label}
        </Box>
        <Box
          component="span"
          data-testid={testId ? `${testId}-value` : undefined}
          sx={{
            ...M3_TEXT_STYLES.bodyLarge,
            fontWeight: 400,
            letterSpacing: 0,
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'end',
            overflowWrap: 'break-word',
            color: css(withOpacity(onSurface, placeholder ? 0.3 : 0.75)),
          }}
        >
          {shown}
        </Box>
      </Box>
      {onTap && !onClear ? <GroupedChevron /> : null}
    </>
  );
  const rowSx = { display: 'flex', alignItems: 'center', gap: '12px', minHeight: 52, padding: '10px 16px', boxSizing: 'border-box' } as const;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center' }}>
      {onTap ? (
        <ButtonBase onClick={onTap} aria-label={`${label}: ${spoken}`} sx={{ ...rowSx, flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', paddingRight: onClear ? '4px' : '16px' }}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={{ ...rowSx, flex: 1, minWidth: 0 }}>{content}</Box>
      )}
      {onClear ? (
        <IconButton size="small" onClick={onClear} aria-label={`${texts.clear} ${label}`} sx={{ mr: '8px', color: css(withOpacity(onSurface, 0.45)) }}>
          <X size={18} aria-hidden />
        </IconButton>
      ) : null}
    </Box>
  );
}
