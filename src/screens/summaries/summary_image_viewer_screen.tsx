/*
 * Shows one summary's picture full screen with controls to zoom, share and ask for a different
 * one. A controller owned by the screen loads the bytes and keeps the busy flags, and its
 * notifications redraw the view. The bytes become an object address, the img reports its natural
 * size once loaded, and that size together with the measured area gives the frame its dimensions.
 * Until the bytes are there, the share and feedback buttons are disabled; Close always works. Each
 * share target has its own busy flag, so one running share does not block the others.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Share2, X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AiSummary } from '../../models/ai_summary';
import { AiSummariesService } from '../../services/ai_summaries_service';
import { ScaleDownSingleLineText } from '../../theme/app_bars';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, type TextStyle } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { pageRoute, rootNavigator, type AppNavigator } from '../../widgets/navigation/navigator';
import { useRoute } from '../../widgets/navigation/route_context';
import { SummaryImageViewerController, type ShareTarget, type SummaryImageViewerOptions } from './summary_image_viewer_controller';
import { ZoomPanView } from './zoom_pan_view';

const INSTAGRAM_GRADIENT = 'linear-gradient(90deg, #405DE6, #833AB4, #C13584, #E1306C, #FD1D1D, #F56040, #F77737, #FCAF45)';
/**
 * Scales are relative to the fitted frame: 1 is the whole picture in view, 4 is four times that
 * width and height.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 4;
/**
 * Taken off on both sides, so an area of 400 by 700 leaves 360 by 668 for the frame.
 */
const FRAME_INSET_X = 20;
const FRAME_INSET_Y = 16;

/** Instagram's camera glyph, drawn in the text colour. */
function InstagramGlyph({ size = 20 }: { size?: number }) {
  // Hidden from screen readers, as is the X mark below; the button's text or aria-label names the
  // action.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden focusable="false">
      <rect x="3" y="3" width="18" height="18" rx="5.5" />
      <circle cx="12" cy="12" r="4.2" />
      <circle cx="17.4" cy="6.6" r="1.1" fill="currentColor" stroke="none" />
    </svg>
  );
}

/** The X letter mark, drawn in the text colour. */
function XGlyph({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path fill="currentColor" d="M3.2 3h5.1l4.5 6.2L18.2 3h2.4l-6.7 7.7L21 21h-5.1l-4.9-6.7L5.1 21H2.7l7.2-8.2z" />
    </svg>
  );
}

/** The picture's size fitted with "contain" into the area less 2 px each way (the frame's border). */
function useContainSize(natural: { width: number; height: number } | null) {
  // The caller must attach area to an element whose size does not depend on the result, or
  // measuring and fitting would chase each other. fitted stays null until both the area and the
  // picture's size are known.
  const area = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // A layout effect measures before the browser paints, so the first frame is not drawn with a
  // missing size. It runs once, which suffices because the element stays the same while the
  // component is mounted.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // The frame keeps clear of the area's edges by its padding, where its shadow falls.
    const measure = () => setBox({ width: element.clientWidth - 2 * FRAME_INSET_X, height: element.clientHeight - 2 * FRAME_INSET_Y });
    measure();
    // Where the browser has no ResizeObserver, the single measurement above stands and later
    // resizes go unnoticed.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  let fitted: { width: number; height: number } | null = null;
  // A picture reporting zero width or height is left unfitted, which also keeps the division below
  // from dividing by zero.
  if (box && natural && natural.width > 0 && natural.height > 0) {
    // The 2 px are the frame's border, one on each side; a very small area is clamped to zero
    // instead of going negative.
    const width = Math.max(0, box.width - 2);
    const height = Math.max(0, box.height - 2);
    // The tighter direction wins. With 358 by 666 free and a picture of 1024 by 1536, the scales
    // are about 0.35 and 0.43, so 0.35 is taken and the result is 358 by 537. A small picture is
    // scaled up in the same way.
    const scale = Math.min(width / natural.width, height / natural.height);
    // Rounded down so the frame never outgrows the space; the caller adds the 2 px of border back.
    fitted = { width: Math.floor(natural.width * scale), height: Math.floor(natural.height * scale) };
  }
  return { area, fitted };
}

/** An object address for the bytes while shown, given back when they change or the screen goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Null on the first render, because the address is made in an effect after it.
  const [url, setUrl] = useState<string | null>(null);
  // Depends on the identity of the array: the same array keeps its address, while a fresh copy of
  // equal bytes would make a new one and load the img again.
  useEffect(() => {
    if (!bytes) return;
    // The cast only satisfies the type checker; the bytes are not converted, and the blob carries
    // no media type.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      // Cleared along with the revocation, so no later render points the img at an address that no
      // longer works.
      setUrl(null);
    };
  }, [bytes]);
  return url;
}

function FramedImage({ bytes, label }: { bytes: Uint8Array; label: string }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const url = useObjectUrl(bytes);
  // Filled by the img's load event. The frame is therefore hidden by visibility and not left out
  // of the tree: the img has to be mounted for that event to come.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const { area, fitted } = useContainSize(natural);
  // The measured box is pinned to its parent's edges and so keeps its size whatever the frame
  // does. The frame is the fitted size plus 2 px, with the border counted inside it, which leaves
  // the picture exactly the fitted size. The inner corner radius of 17 px is the frame's 18 less
  // its border.
  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0 }}>
      {/* The zoom area takes every gesture: the page must not scroll or zoom under a pinch. */}
      <ZoomPanView minScale={MIN_SCALE} maxScale={MAX_SCALE} testId="summary-image-zoom">
        <Box
          data-testid="summary-image-frame"
          sx={{
            width: fitted ? fitted.width + 2 : 'auto',
            height: fitted ? fitted.height + 2 : 'auto',
            boxSizing: 'border-box',
            borderRadius: '18px',
            border: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.9))}`,
            // Within the area's padding: the zoom view clips what lies outside it.
            boxShadow: `0 4px 14px ${css(withOpacity(0xff000000, scheme.brightness === 'dark' ? 0.45 : 0.16))}`,
            overflow: 'hidden',
            visibility: fitted ? 'visible' : 'hidden',
          }}
        >
          {url ? (
            <Box
              component="img"
              src={url}
              alt={label}
              draggable={false}
              data-testid="summary-image"
              onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', borderRadius: '17px' }}
            />
          ) : null}
        </Box>
      </ZoomPanView>
    </Box>
  );
}

/**
 * A full-width brand-coloured button. Busy and unavailable both disable it but look different: a
 * busy one keeps full opacity and swaps its icon for a spinner, an unavailable one fades to 0.45.
 */
function BrandButton({
  onTap,
  enabled,
  busy,
  icon,
  label,
  background,
  color,
  border,
  ariaLabel,
  testId,
}: {
  onTap: () => void;
  /**
   * Callers pass false while busy as well; the button does not block taps on account of busy
   * alone.
   */
  enabled: boolean;
  busy: boolean;
  icon: ReactNode;
  label: string;
  background: string;
  /**
   * Colours the text and the spinner, and also the icon, since the glyphs draw in the current text
   * colour.
   */
  color: string;
  border?: string;
  /**
   * Replaces the visible label for screen readers. The X button needs it because its visible text
   * is just the general word for sharing.
   */
  ariaLabel?: string;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      data-testid={testId}
      sx={{
        minHeight: 50,
        px: '16px',
        borderRadius: '16px',
        background,
        color,
        border,
        gap: '10px',
        opacity: enabled || busy ? 1 : 0.45,
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      {busy ? <CircularProgress size={14} thickness={5} sx={{ color }} aria-hidden /> : icon}
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelLarge, fontWeight: 700, textAlign: 'center' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

export interface SummaryImageViewerScreenProps {
  /**
   * A different summary object makes a new controller, even when its id is the same, so callers
   * should keep passing the same instance.
   */
  summary: AiSummary;
  /** The screen's collaborators; the app's own by default. */
  options?: Partial<SummaryImageViewerOptions>;
}

function SummaryImageViewerView({ summary, options }: SummaryImageViewerScreenProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const route = useRoute();
  const scheme = theme.scheme;
  // Holds the options of the first render. Callers may pass a new object literal on each render
  // without the controller being rebuilt, but later changes to the options have no effect on their
  // own.
  const optionsRef = useRef(options);
  // The default service stands before the spread, so an option of the same name replaces it.
  // Ownership is tied to the summary: when that changes, a new controller takes over.
  const controller = useOwnedController(
    () => new SummaryImageViewerController(summary, { service: () => new AiSummariesService(), ...optionsRef.current }),
    [summary],
  );
  useListenable(controller);
  // Loading starts after the render, not during it. The check skips a controller that was disposed
  // before this effect got to run.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  const shareButton = useRef<HTMLButtonElement | null>(null);

  const bytes = controller.bytes;
  // Decides whether sharing and feedback are possible; it is false both while loading and after a
  // failed load.
  const loaded = bytes !== null;
  const busy = (target: ShareTarget) => controller.busy[target];
  // Serves as the heading, and as the picture's alternative text, for example "Mar 30, 2025 Recap
  // Image".
  const title = `${summary.getShortPeriodLabel(locale)} ${texts.summaryImageSectionTitle}`;
  // Passed on as a function, so the button is measured when the controller asks and not at render
  // time, when it may not be laid out yet. A missing or zero-width button gives null instead of an
  // empty rectangle.
  const origin = () => {
    const rect = shareButton.current?.getBoundingClientRect();
    return rect && rect.width > 0 ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null;
  };

  let area: ReactNode;
  // Loading is tested before the bytes, so that missing bytes mean unavailable only once the load
  // has ended.
  if (controller.image.status === 'loading') {
    area = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.summaryImageSectionTitle} sx={{ color: css(scheme.primary) }} />
      </Box>
    );
  } else if (!bytes) {
    area = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center' }}>
        <Box component="p" data-testid="summary-image-unavailable" sx={{ ...M3_TEXT_STYLES.bodyLarge, m: 0, color: css(withOpacity(scheme.onSurface, 0.72)) }}>
          {texts.summaryImageUnavailable}
        </Box>
      </Box>
    );
  } else {
    // Reached only with bytes present, so FramedImage never has to handle a null picture.
    area = <FramedImage bytes={bytes} label={title} />;
  }

  // The header and the buttons keep their height and the middle takes the rest; its zero minimum
  // height lets it shrink on short screens, and its relative position is what the pinned picture
  // area fills. Close pops through the route's own navigator and does nothing if there is none.
  // The span around the share button gives the tooltip an element that still gets pointer events
  // while the button is disabled.
  return (
    <Box
      component="main"
      data-testid="summary-image-viewer"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(scheme.surface), color: css(scheme.onSurface) }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '4px', paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
        <IconButton aria-label={texts.close} onClick={() => route.navigator?.maybePop()} data-testid="summary-image-viewer-close" sx={{ color: 'inherit' }}>
          <X size={24} aria-hidden />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0 }}>
          <ScaleDownSingleLineText style={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700 }} text={title} />
        </Box>
        <Tooltip title={texts.share}>
          <span>
            <IconButton
              ref={shareButton}
              aria-label={texts.share}
              disabled={!loaded || busy('general')}
              onClick={() => void controller.shareGeneral(origin)}
              data-testid="summary-image-share-general"
              sx={{ color: 'inherit' }}
            >
              {busy('general') ? <CircularProgress size={14} thickness={5} sx={{ color: 'inherit' }} aria-hidden /> : <Share2 size={22} aria-hidden />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{area}</Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '10px',
          p: '4px 16px 16px',
          paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          boxSizing: 'border-box',
          flex: 'none',
        }}
      >
        <Button
          variant="text"
          disabled={!loaded}
          onClick={() => void controller.openImageFeedbackSheet(texts)}
          data-testid="summary-image-feedback"
          sx={{ textTransform: 'none', minHeight: 40, px: '8px', color: css(scheme.primary) }}
        >
          <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', overflow: 'hidden' }}>
            <Box component="span" aria-hidden sx={{ ...M3_TEXT_STYLES.labelLarge, flex: 'none' }}>
              ✨
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <ScaleDownSingleLineText
                // The line's own style carries the underline: a decoration does not reach into its inline block.
                style={{ ...M3_TEXT_STYLES.labelLarge, fontWeight: 600, textDecoration: 'underline', textUnderlineOffset: '3px' } as TextStyle}
                text={texts.summaryImageDifferentRequestLabel}
              />
            </Box>
          </Box>
        </Button>
        <BrandButton
          onTap={() => void controller.shareInstagram(texts)}
          enabled={loaded && !busy('instagram_story')}
          busy={busy('instagram_story')}
          icon={<InstagramGlyph />}
          label={texts.summaryShareInstagram}
          background={INSTAGRAM_GRADIENT}
          color="#FFFFFF"
          testId="summary-image-share-instagram"
        />
        <BrandButton
          onTap={() => void controller.shareX(texts)}
          enabled={loaded && !busy('x')}
          busy={busy('x')}
          icon={<XGlyph />}
          label={texts.share}
          ariaLabel={texts.summaryShareX}
          background="#000000"
          color="#FFFFFF"
          border={`1px solid ${css(withOpacity(0xffffffff, 0.22))}`}
          testId="summary-image-share-x"
        />
      </Box>
    </Box>
  );
}

/**
 * Lets callers use one name both as a component and to open the screen, without building the route
 * themselves.
 */
type SummaryImageViewerComponent = typeof SummaryImageViewerView & {
  /** Shows the summary's picture full screen; settles when the screen is closed. */
  open(summary: AiSummary, options?: { navigator?: AppNavigator }): Promise<void>;
};

/** A summary's picture full screen: zoom, share to an Instagram story, to X or anywhere, or ask for another. */
export const SummaryImageViewerScreen = Object.assign(SummaryImageViewerView, {
  // Passes no viewer options, so the controller gets only the default service from here. A caller
  // who needs other collaborators has to push the component in a route of its own.
  open: async (summary: AiSummary, options: { navigator?: AppNavigator } = {}): Promise<void> => {
    // Without a navigator from the caller the root one is used, looked up at the time of the call.
    const navigator = options.navigator ?? rootNavigator();
    // Waiting for the push is what keeps the returned promise open until the viewer is closed; the
    // route's result is dropped.
    await navigator.push(pageRoute(() => <SummaryImageViewerView summary={summary} />, { name: 'Summary Image Viewer Screen' }));
  },
}) as SummaryImageViewerComponent;
