import { useEffect, useRef, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Camera, Image as ImageIcon, Mic, PenLine, Type, type LucideProps } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { QuickAddAction } from '../../widgets/bottom_sheets/quick_add_bottom_sheet';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';

// One colour per capture kind, as wherever the app offers these choices (the composition screen's
// add-more buttons too).
const PHOTO_COLOR = '#D4CDA8';
const VOICE_COLOR = '#BEE089';
const MANUAL_COLOR = '#E9D5FF';
const TEXT_COLOR = '#FFE27E';
const DEVICE_COLOR = '#DBEAFE';

interface DovaQuickAddCardProps {
  color: string;
  icon: ComponentType<LucideProps>;
  /** The icon's colour inside its white circle. */
  iconColor: string;
  label: string;
  onTap: () => void;
  testId: string;
}

/** A rounded tile in its kind's colour: the icon in a white circle above a one-line label. */
function DovaQuickAddCard({ color, icon: Icon, iconColor, label, onTap, testId }: DovaQuickAddCardProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        minHeight: 112,
        px: '12px',
        py: '16px',
        borderRadius: '20px',
        bgcolor: color,
        color: '#000000',
      }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon size={24} color={iconColor} aria-hidden />
      </Box>
      <Box
        component="span"
        sx={{ ...M3_TEXT_STYLES.labelLarge, width: '100%', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The sheet's panel: the drag handle, the title and the rows of cards. */
function QuickAddPanel({ title, rows }: { title: string; rows: readonly (readonly (DovaQuickAddCardProps | null)[])[] }) {
  const theme = useTheme();
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.4)), mx: 'auto', mb: '16px' }} />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, margin: 0, mb: '16px', overflowWrap: 'anywhere' }}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {rows.map((row, index) => (
          <Box key={index} sx={{ display: 'flex', gap: '12px' }}>
            {row.map((card, column) => (card ? <DovaQuickAddCard key={card.testId} {...card} /> : <Box key={`empty-${column}`} sx={{ flex: '1 1 0' }} />))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function ImageSourcePickerSheet() {
  const texts = useAppLocalizations();
  const route = useRoute();
  return (
    <QuickAddPanel
      title={texts.photoNote}
      rows={[
        [
          { testId: 'quick_add_take_photo', color: PHOTO_COLOR, icon: Camera, iconColor: '#777155', label: texts.takePhoto, onTap: () => route.pop(QuickAddAction.photo) },
          { testId: 'quick_add_from_device', color: DEVICE_COLOR, icon: ImageIcon, iconColor: '#1E3A8A', label: texts.selectFromGallery, onTap: () => route.pop(QuickAddAction.gallery) },
        ],
      ]}
    />
  );
}

/** The second-level chooser of a photo's source: camera or a picture from the device. */
function showImageSourcePicker(): Promise<QuickAddAction | undefined> {
  return showModalBottomSheet<QuickAddAction>(() => <ImageSourcePickerSheet />, {
    isScrollControlled: true,
    name: 'Image Source Picker Sheet',
    ariaLabel: currentAppLocalizations().photoNote,
  });
}

export interface DovaQuickAddBottomSheetProps {
  /** Adding to an entry: another title and no manual entry. */
  isAddingToEntry: boolean;
}

/**
 * The quick-add chooser: photo and voice, then manual entry and text; closes with the chosen
 * `QuickAddAction`. Photo opens a second chooser of the source; dismissing that one keeps this
 * one open.
 */
export function DovaQuickAddBottomSheet({ isAddingToEntry }: DovaQuickAddBottomSheetProps) {
  const texts = useAppLocalizations();
  const route = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickPhotoSource = async () => {
    const action = await showImageSourcePicker();
    if (action !== undefined && mounted.current) route.pop(action);
  };

  const photo: DovaQuickAddCardProps = { testId: 'quick_add_photo', color: PHOTO_COLOR, icon: ImageIcon, iconColor: '#777155', label: texts.photoNote, onTap: () => void pickPhotoSource() };
  const voice: DovaQuickAddCardProps = { testId: 'quick_add_voice', color: VOICE_COLOR, icon: Mic, iconColor: '#004980', label: texts.audioNote, onTap: () => route.pop(QuickAddAction.audio) };
  const manual: DovaQuickAddCardProps = { testId: 'quick_add_manual', color: MANUAL_COLOR, icon: PenLine, iconColor: '#6B21A8', label: texts.manualEntry, onTap: () => route.pop(QuickAddAction.manual) };
  const text: DovaQuickAddCardProps = { testId: 'quick_add_text', color: TEXT_COLOR, icon: Type, iconColor: '#A97908', label: texts.textNote, onTap: () => route.pop(QuickAddAction.text) };

  return (
    <Box data-testid="dova-quick-add-sheet">
      <QuickAddPanel title={isAddingToEntry ? texts.quickAddToEntry : texts.quickAdd} rows={[[photo, voice], isAddingToEntry ? [text, null] : [manual, text]]} />
    </Box>
  );
}

/** The edition's quick-add chooser, as the configuration supplies it. */
export function buildDovaQuickAddBottomSheet(isAddingToEntry: boolean) {
  return <DovaQuickAddBottomSheet isAddingToEntry={isAddingToEntry} />;
}
