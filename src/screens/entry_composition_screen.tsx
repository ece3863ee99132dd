/*
 * Shows the draft held by the entry holder and lets the user extend or save it. The draft is not
 * copied into component state: the page listens to the holder and reads the current draft on each
 * render, so a finished capture appears through the holder's notification. Taps on the add buttons
 * and on Save are tracked and then handed to one capture object that lives as long as the page.
 * That object reads the holder and the mounted state through refs, which effects keep up to date.
 */
import { useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { Camera, Image as ImageIcon, Inbox, Mic, Type, X, type LucideProps } from 'lucide-react';
import { useAppLocalizations } from '../l10n/app_localizations';
import { CaptureMixin } from '../mixins/capture_mixin';
import { EntryCreationProviderContext } from '../providers/entry_creation_context';
import type { EntryCreationProvider } from '../providers/entry_creation_provider';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import { AppTheme } from '../theme/app_theme';
import { css, withOpacity } from '../theme/color_utils';
import { M3_TEXT_STYLES } from '../theme/text_styles';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import { DataItemWidget } from '../widgets/entries/data_item_widget';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';
import { useMaybeRoute } from '../widgets/navigation/route_context';

const BUTTON_RADIUS = 15;
/** Listened to when no holder is provided (outside the app root): the page then shows no draft. */
const NO_HOLDER = new ChangeNotifier();

export interface AddMoreButtonWidgetProps {
  icon: ComponentType<LucideProps>;
  label: string;
  /** Opaque RGB fills, as "#RRGGBB". */
  backgroundColor: string;
  /**
   * Applied to the icon alone; the label stays black whatever the kind.
   */
  foregroundColor: string;
  onTap: () => void;
}

/** A rounded tap target in its kind's colour: the icon in `foregroundColor`, the label in black. */
export function AddMoreButtonWidget({ icon: Icon, label, backgroundColor, foregroundColor, onTap }: AddMoreButtonWidgetProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: 48,
        px: '16px',
        py: '10px',
        borderRadius: '12px',
        bgcolor: backgroundColor,
        color: '#000000',
        ...M3_TEXT_STYLES.labelLarge,
        textAlign: 'start',
      }}
    >
      <Icon size={22} color={foregroundColor} aria-hidden />
      <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * These values do double duty: they select the capture and the label, and they are sent as the
 * `action` property of the tracking event, so renaming one changes the analytics data too.
 */
type AddAction = 'photo' | 'audio' | 'text' | 'gallery';

interface AddMoreKind {
  action: AddAction;
  icon: ComponentType<LucideProps>;
  backgroundColor: string;
  foregroundColor: string;
}

/** The kinds in their order; the same backgrounds mark them in the quick-add sheets. */
const ADD_MORE_KINDS: readonly AddMoreKind[] = [
  { action: 'photo', icon: Camera, backgroundColor: '#D4CDA8', foregroundColor: '#777155' },
  { action: 'audio', icon: Mic, backgroundColor: '#BEE089', foregroundColor: '#004980' },
  { action: 'text', icon: Type, backgroundColor: '#FFE27E', foregroundColor: '#A97908' },
  { action: 'gallery', icon: ImageIcon, backgroundColor: '#DBEAFE', foregroundColor: '#000000' },
];

/** The screen's capture behaviour: every capture adds to the current draft and runs no callback. */
function useCompositionCapture(holder: EntryCreationProvider | null): CaptureMixin {
  // Starts false and is set by the effect rather than by an initial value of true, because React's
  // strict mode runs cleanup and effect once more on mount; a flag that is only ever cleared would
  // then stay false on a live page.
  const mounted = useRef(false);
  const holderRef = useRef(holder);
  // The capture object is created once and would otherwise keep the holder of the first render.
  // After this effect has run, its getter returns the holder of the latest one.
  useEffect(() => {
    holderRef.current = holder;
  }, [holder]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The lazy initialiser runs for the first render only, so later renders get the same object and
  // a capture in progress is not cut off from it.
  const [capture] = useState(() => new CaptureMixin(() => mounted.current, { entryCreation: () => holderRef.current }));
  return capture;
}

export interface EntryCompositionScreenProps {
  /** The tab shell's controller, handed on to the entry's detail. */
  navigationController?: MainNavigationController | null;
}

/**
 * The review page of the draft: the items captured so far, buttons to add more of any kind to the
 * same draft, and Save, which saves it with AI extraction and opens the entry. Closing the page
 * keeps the draft in the holder (the next fresh capture discards it).
 */
export function EntryCompositionScreen({ navigationController = null }: EntryCompositionScreenProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useMaybeRoute();
  const holder = useContext(EntryCreationProviderContext);
  // Hooks must run on every render, so a missing holder is replaced by a notifier that nothing
  // here fires instead of skipping the call.
  useListenable(holder ?? NO_HOLDER);
  const capture = useCompositionCapture(holder);

  // Start and discard are paired per holder: if the context value changes, the cleanup discards on
  // the old holder, which its closure still has, before the new one starts. Closing the page
  // discards the preview as well, but not the draft.
  useEffect(() => {
    if (!holder) return;
    holder.startPhotoPreview();
    return () => holder.discardPhotoPreview();
  }, [holder]);

  const scheme = theme.scheme;
  const draft = holder?.currentDraft ?? null;

  // Runs the same steps for the four kinds: invalidate the photo preview, track the tap, then
  // start the capture. Neither tracking nor capture is awaited, so the page stays responsive, and
  // the result arrives through the holder.
  const add = (action: AddAction) => {
    holder?.invalidatePhotoPreview();
    void AnalyticsManager.instance.track('entry_add_clicked', { properties: { action, location: 'entry_composition' } });
    // Makes the capture add to the current draft; a text note added to a draft with one photo
    // gives two items, photo then text.
    const options = { isNewEntry: false };
    switch (action) {
      case 'photo':
        void capture.capturePhoto(options);
        break;
      case 'audio':
        void capture.showAudioRecordingDialog(options);
        break;
      case 'text':
        void capture.addTextNote(options);
        break;
      case 'gallery':
        void capture.pickFromGallery(options);
        break;
    }
  };

  const save = () => {
    // The button is not disabled during a save, it only shows a spinner, so this check is what
    // stops a second tap. It comes before the tracking, so an ignored tap is not counted either.
    if (!holder || holder.isSaving) return;
    void AnalyticsManager.instance.track('entry_save_clicked', { properties: { action: 'composition' } });
    void capture.saveAndStartExtractionFlow(navigationController);
  };

  // Looked up on each render instead of being stored in the table of kinds, so the labels follow
  // the language. The switch covers each `AddAction`; a new action needs a case here and in `add`.
  const labelOf = (action: AddAction) => {
    switch (action) {
      case 'photo':
        return texts.photo;
      case 'audio':
        return texts.audio;
      case 'text':
        return texts.text;
      case 'gallery':
        return texts.gallery;
    }
  };

  const heading = { ...M3_TEXT_STYLES.titleMedium, margin: 0, mb: '12px', overflowWrap: 'anywhere' } as const;
  const muted = css(withOpacity(scheme.onSurface, 0.6));
  const accent = css(AppTheme.saveButtonColor);

  // One of three bodies: no draft at all, a draft without items, or the full review. The first two
  // offer neither add buttons nor Save, so an empty draft cannot be saved from this page.
  let body;
  if (!draft) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px', textAlign: 'center', ...M3_TEXT_STYLES.bodyLarge }}>
        {texts.noEntryInProgress}
      </Box>
    );
  } else if (draft.items.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', px: '24px', textAlign: 'center' }}>
        <Inbox size={64} color={muted} aria-hidden />
        <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: muted }}>{texts.noItemsCapturedYet}</Box>
      </Box>
    );
  } else {
    // Items and add buttons scroll together, while Save sits in a fixed strip below them. The zero
    // minimum height lets the scrolling part shrink under its content; without it a long draft
    // would push Save off the screen. `isSaving || undefined` leaves out the `aria-busy` attribute
    // when no save runs instead of writing it as false.
    body = (
      <>
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: '16px', py: '16px' }}>
          <Box component="h2" sx={heading}>
            {texts.itemsPreview}
          </Box>
          <Box component="ul" data-testid="entry-composition-items" sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', listStyle: 'none', p: 0, m: 0, mb: '24px' }}>
            {draft.items.map((item) => (
              <li key={item.id}>
                <DataItemWidget item={item} />
              </li>
            ))}
          </Box>
          <Box component="h2" sx={heading}>
            {texts.addMore}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            {ADD_MORE_KINDS.map((kind) => (
              <AddMoreButtonWidget
                key={kind.action}
                icon={kind.icon}
                label={labelOf(kind.action)}
                backgroundColor={kind.backgroundColor}
                foregroundColor={kind.foregroundColor}
                onTap={() => add(kind.action)}
              />
            ))}
          </Box>
        </Box>
        <Box sx={{ flex: 'none', px: '16px', pt: '12px', pb: '16px', borderTop: `1px solid ${css(withOpacity(scheme.onSurface, 0.08))}` }}>
          <Button
            data-testid="entry_composition_save_button"
            variant="contained"
            fullWidth
            onClick={save}
            aria-busy={holder?.isSaving || undefined}
            sx={{
              minHeight: 48,
              borderRadius: `${BUTTON_RADIUS}px`,
              backgroundColor: accent,
              color: '#FFFFFF',
              boxShadow: 'none',
              '&:hover': { backgroundColor: accent, boxShadow: 'none' },
            }}
          >
            {holder?.isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={texts.save} /> : texts.save}
          </Button>
        </Box>
      </>
    );
  }

  // The safe-area paddings keep header and Save clear of notches and system bars, and `border-box`
  // counts them within the height, so they do not make the page taller than the screen. Close pops
  // the route with no result and does not touch the holder's draft; without a surrounding route it
  // does nothing.
  return (
    <Box
      component="main"
      data-testid="entry-composition"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: css(scheme.surface),
        color: css(scheme.onSurface),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '4px', flex: 'none' }}>
        <IconButton aria-label={texts.close} onClick={() => route?.pop(undefined)} sx={{ width: 48, height: 48 }}>
          <X size={24} aria-hidden />
        </IconButton>
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleLarge, margin: 0, overflowWrap: 'anywhere' }}>
          {texts.reviewAddItems}
        </Box>
      </Box>
      {body}
    </Box>
  );
}
