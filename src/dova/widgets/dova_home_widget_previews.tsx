/*
 * Draws three fixed pictures of home-screen widgets in the app's own theme, each with invented
 * content and no tap handlers. Every preview wraps its content in the same card, which sets the
 * proportions, the frame and the test attributes, and fills it with small chips, round buttons and
 * rows. Colours come from one hook that reads the theme's light or dark mode, so a change of theme
 * recolours the card and its contents together. Icons are named by code point and turned into
 * Lucide components at the moment of drawing.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { CirclePlay, Droplet, Repeat, Type } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { lucideGlyph } from '../../theme/app_icons';

// Static mock-ups of the three home-screen widgets the launcher can place. They never show the
// user's tasks: the widgets themselves are drawn by the phone's launcher from the snapshot.

/** The brand mark of the quick-capture widget. */
const widgetBrandAssetPath = '/assets/dova/icon_transparent.svg';

/**
 * These numbers serve as lookup keys for Glyph. Start, water and text are answered by the map
 * below; plus, complete, voice and photo have no entry there and fall through to lucideGlyph, so a
 * new constant needs an entry in one of the two tables.
 */
const GLYPH_PLUS = 57661;
const GLYPH_COMPLETE = 57452;
const GLYPH_START = 57472;
const GLYPH_WATER = 57533;
const GLYPH_VOICE = 57624;
const GLYPH_TEXT = 57752;
const GLYPH_PHOTO = 57444;

// Code points the shared table does not hold yet, with the Lucide glyphs they stand for.
const PREVIEW_GLYPHS: ReadonlyMap<number, typeof CirclePlay> = new Map([
  [GLYPH_START, CirclePlay],
  [GLYPH_WATER, Droplet],
  [GLYPH_TEXT, Type],
]);

/**
 * Resolves a code point to a component while rendering and draws it with a heavier stroke. The
 * icon is hidden from screen readers, and its fixed flex basis stops a long label beside it from
 * squeezing it.
 */
function Glyph({ codePoint, size, color }: { codePoint: number; size: number; color: string }) {
  // The local map is asked first, so an entry there wins even if the shared table later gains the
  // same code point.
  const Icon = PREVIEW_GLYPHS.get(codePoint) ?? lucideGlyph(codePoint);
  return <Icon size={size} color={color} strokeWidth={2.4} aria-hidden style={{ flex: '0 0 auto' }} />;
}

/**
 * Each value is a CSS colour string ready for the sx prop or an icon's color, with the brightness
 * already decided.
 */
interface PreviewColors {
  cardFill: string;
  cardBorder: string;
  chipFill: string;
  chipText: string;
  accentButton: string;
  title: string;
  completeFill: string;
  secondaryFill: string;
  secondaryText: string;
  circleBorder: string;
  timeText: string;
}

/**
 * Picks one side of each light and dark pair from the palette mode. It reads the theme through a
 * hook, so it has to be called at the top of a component, and each small piece below calls it for
 * itself instead of receiving colours from its parent.
 */
function usePreviewColors(): PreviewColors & { dark: boolean } {
  const dark = useTheme().palette.mode === 'dark';
  return {
    dark,
    cardFill: dark ? '#162132' : '#FFFFFF',
    cardBorder: dark ? '#25364F' : 'rgba(0, 106, 205, 0.12)',
    chipFill: dark ? '#1F3556' : '#E7F1FF',
    chipText: dark ? '#BFDBFE' : '#0F3D75',
    accentButton: dark ? '#4D9BFF' : '#0A66D9',
    title: dark ? '#F8FAFC' : '#111827',
    completeFill: dark ? '#059669' : '#10B981',
    secondaryFill: dark ? '#1D3A63' : '#E7F1FF',
    secondaryText: dark ? '#F8FAFC' : '#111827',
    circleBorder: dark ? '#94A3B8' : '#667085',
    timeText: dark ? '#BFDBFE' : '#0F3D75',
  };
}

/**
 * The height follows from the width: at ratio 2.04 a card 408 px wide is 200 px high. Padding and
 * border count inside that box, and content that doesn't fit is cut off instead of stretching the
 * card, so the children have to shrink or clip themselves.
 */
function PreviewCard({ aspectRatio, testId, children }: { aspectRatio: number; testId: string; children: ReactNode }) {
  const colors = usePreviewColors();
  return (
    <Box
      data-testid={testId}
      data-brightness={colors.dark ? 'dark' : 'light'}
      sx={{
        aspectRatio: String(aspectRatio),
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '22px',
        bgcolor: colors.cardFill,
        border: `1px solid ${colors.cardBorder}`,
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: colors.title,
        textAlign: 'left',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The label never wraps, because the pill has a fixed height of 22 px and a second line would
 * spill out of it.
 */
function PreviewChip({ label }: { label: string }) {
  const colors = usePreviewColors();
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', px: '9px', height: 22, borderRadius: '999px', bgcolor: colors.chipFill, color: colors.chipText, fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap' }}
    >
      {label}
    </Box>
  );
}

/**
 * The circle and its plus are sized separately, since the two cards that use it have different
 * room: 30 with a 16 px glyph, and 28 with a 14 px one. The plus stays white in both modes, as the
 * accent fill behind it changes instead.
 */
function CircleButton({ size, glyphSize }: { size: number; glyphSize: number }) {
  const colors = usePreviewColors();
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', bgcolor: colors.accentButton, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}>
      <Glyph codePoint={GLYPH_PLUS} size={glyphSize} color="#FFFFFF" />
    </Box>
  );
}

/**
 * Buttons placed side by side share the row equally whatever their labels. The zero minimum width
 * lets a button become narrower than its text, and the label then ends in an ellipsis, which
 * matters for long translations.
 */
function TaskPreviewButton({ codePoint, label, fill, text }: { codePoint: number; label: string; fill: string; text: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: 38, borderRadius: '14px', bgcolor: fill, color: text, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '5px', px: '6px' }}>
      <Glyph codePoint={codePoint} size={13} color={text} />
      <Box component="span" sx={{ fontSize: 10.5, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Box>
  );
}

/** The next-task widget: the current task with its three buttons. */
export function DovaTaskWidgetPreview() {
  // The upper block takes the spare height, which pushes the button row to the bottom edge of the
  // card. The title is clamped to two lines so that it can't press on the buttons.
  const texts = useAppLocalizations();
  const colors = usePreviewColors();
  return (
    <PreviewCard aspectRatio={2.04} testId="widget-preview-next-task">
      <Box sx={{ flex: 1, minHeight: 0, borderRadius: '18px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <PreviewChip label={texts.dueToday} />
          <CircleButton size={30} glyphSize={16} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 0 }}>
          <Box component="span" sx={{ fontSize: 24, lineHeight: 1 }}>
            📞
          </Box>
          <Box
            sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: colors.title }}
          >
            Call the clinic about results
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
        <TaskPreviewButton codePoint={GLYPH_COMPLETE} label={texts.dovaHomeComplete} fill={colors.completeFill} text="#FFFFFF" />
        <TaskPreviewButton codePoint={GLYPH_START} label="Start" fill={colors.secondaryFill} text={colors.secondaryText} />
        <TaskPreviewButton codePoint={GLYPH_WATER} label="💧" fill={colors.secondaryFill} text={colors.secondaryText} />
      </Box>
    </PreviewCard>
  );
}

/**
 * Content for one row of the today preview, already in display form: the time is text and is never
 * parsed.
 */
interface MockTask {
  emoji: string;
  title: string;
  /**
   * Null leaves the time out. If the task doesn't repeat either, the row has no second line at
   * all.
   */
  time: string | null;
  repeating: boolean;
}

/**
 * The rows show the different cases: a time alone, a time with the repeat mark, and neither.
 * Titles double as React keys, so they must stay unique. The number in the chip above the list is
 * fixed text and doesn't follow this array's length.
 */
const MOCK_TASKS: readonly MockTask[] = [
  { emoji: '📞', title: 'Call the clinic', time: '9:30', repeating: false },
  { emoji: '📝', title: 'Review weekly plan', time: '14:00', repeating: false },
  { emoji: '🏃', title: '20 min workout', time: '18:00', repeating: true },
  { emoji: '💧', title: 'Drink water', time: null, repeating: false },
];

/**
 * Each row takes an equal share of the list's height and centres its content, so "Drink water",
 * which has only a title, still lines up with its tick circle. "20 min workout" gets 18:00
 * followed by the repeat icon on its second line.
 */
function TodayTaskRowPreview({ task }: { task: MockTask }) {
  const colors = usePreviewColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: 1, minHeight: 0 }}>
      <Box component="span" sx={{ fontSize: 16, lineHeight: 1 }}>
        {task.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12.5, fontWeight: 700, lineHeight: 1.25, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: colors.title }}>{task.title}</Box>
        {task.time !== null || task.repeating ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 10, lineHeight: 1.2, color: colors.timeText }}>
            {task.time}
            {task.repeating ? <Repeat size={12} aria-hidden color={colors.timeText} /> : null}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%', border: `1.5px solid ${colors.circleBorder}`, flex: '0 0 auto' }} />
    </Box>
  );
}

/** The today widget: the day's list with a tick circle on each row. */
export function DovaTodayTasksWidgetPreview() {
  // The empty flexible box in the header absorbs the free width, keeping the title and chip at the
  // start and the plus button at the end.
  const colors = usePreviewColors();
  return (
    <PreviewCard aspectRatio={1.36} testId="widget-preview-today-tasks">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Box component="span" sx={{ fontSize: 16, fontWeight: 800, color: colors.title }}>
          Today
        </Box>
        <PreviewChip label="8" />
        <Box sx={{ flex: 1 }} />
        <CircleButton size={28} glyphSize={14} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: '4px' }}>
        {MOCK_TASKS.map((task) => (
          <TodayTaskRowPreview key={task.title} task={task} />
        ))}
      </Box>
    </PreviewCard>
  );
}

/**
 * The circle is fixed at 36 px and the glyph is sized by the caller, which draws the photo icon at
 * 16 px against 17 px for the other two.
 */
function QuickCapturePreviewButton({ codePoint, glyphSize, fill, glyphColor }: { codePoint: number; glyphSize: number; fill: string; glyphColor: string }) {
  return (
    <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Glyph codePoint={codePoint} size={glyphSize} color={glyphColor} />
    </Box>
  );
}

/** The quick-capture widget: the brand mark and the voice, text and photo buttons. */
export function DovaQuickCaptureWidgetPreview() {
  const colors = usePreviewColors();
  // One glyph colour serves all three buttons because their fills turn dark or light together with
  // the theme: white on the dark fills, near-black on the pale ones.
  const glyphColor = colors.dark ? '#FFFFFF' : '#0F172A';
  return (
    <PreviewCard aspectRatio={3.35} testId="widget-preview-quick-capture">
      <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
        <Box component="img" src={widgetBrandAssetPath} alt="" sx={{ width: 38, height: 38, flex: '0 0 auto' }} />
        <Box sx={{ display: 'flex', flex: 1, justifyContent: 'space-evenly', alignItems: 'center' }}>
          <QuickCapturePreviewButton codePoint={GLYPH_VOICE} glyphSize={17} fill={colors.dark ? '#4E6F32' : '#BEE089'} glyphColor={glyphColor} />
          <QuickCapturePreviewButton codePoint={GLYPH_TEXT} glyphSize={17} fill={colors.dark ? '#8B6D1F' : '#FFE27E'} glyphColor={glyphColor} />
          <QuickCapturePreviewButton codePoint={GLYPH_PHOTO} glyphSize={16} fill={colors.dark ? '#6D6140' : '#E8E2C2'} glyphColor={glyphColor} />
        </Box>
      </Box>
    </PreviewCard>
  );
}
