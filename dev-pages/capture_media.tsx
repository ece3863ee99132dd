/*
 * Runs one capture step for each button pressed and prints its result as JSON on the page. A probe
 * answers a plain object, which the home component stores under the probe's name, or an error text
 * in its place if the probe throws. Recording and playback share one file, so a take must be
 * recorded before it can be played, while the photo probe draws its own input. The note sheet and
 * the processing screen are loaded when first opened and report how they closed into the same
 * state.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { devPageLocalizations, devPageTheme } from './dev_page_options';
import { AppLocalizationsProvider, useAppLocalizations } from '../src/l10n/app_localizations';
import { fileStore } from '../src/platform/files/files';
import { imageCodec } from '../src/platform/image_codec/image_codec';
import { createAudioRecorder, VOICE_TAKE_SETTINGS } from '../src/platform/audio_recorder/audio_recorder';
import { AudioPlayerService } from '../src/services/audio_player_service';
import { ImageCompressionService } from '../src/services/image_compression_service';
import { errorText } from '../src/utils/errors';
import { readWavFormat } from '../src/utils/wav_join';
import { lazyShow } from '../src/widgets/navigation/lazy_route';
import { AppNavigator, pageRoute } from '../src/widgets/navigation/navigator';
import { OverlayHost } from '../src/widgets/navigation/overlay_host';

// A development page for the capture media: a take recorded from the microphone as the voice
// sheet records it, played back with its duration probed, a large photo compressed as the
// camera capture compresses it, and the text note sheet and the processing screen to look at.

const showTextNoteBottomSheet = lazyShow(() => import('../src/widgets/bottom_sheets/text_note_bottom_sheet').then((m) => m.showTextNoteBottomSheet));
/**
 * The dynamic import keeps the screen's module out of the page's first load.
 */
const pushExtractionProcessingScreen = lazyShow(() =>
  import('../src/screens/extraction/extraction_processing_screen').then((m) => m.pushExtractionProcessingScreen),
);

/**
 * Written by recordOneSecond and read by playTake, so both must use this same path.
 */
const TAKE = '/tmp/capture_probe/audio_take_probe.wav';
const PHOTO = '/tmp/capture_probe/photo_4000x3000.jpg';

type ProbeState = Record<string, unknown>;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function recordOneSecond(): Promise<ProbeState> {
  const recorder = createAudioRecorder();
  try {
    // Leaving early still passes through the finally block, so the recorder is disposed on this
    // path too.
    if (!(await recorder.hasPermission())) return { permission: false };
    let levels = 0;
    // Subscribed before the start so that the first levels are counted as well.
    const stop = recorder.onAmplitudeChanged(50, () => levels++);
    await recorder.start(VOICE_TAKE_SETTINGS, TAKE);
    await delay(1000);
    const path = await recorder.stop();
    stop();
    // Reads the path that was asked for, not the one stop() answered; the result carries the
    // latter as `path`, so a difference between them shows.
    const bytes = await fileStore().readBytes(TAKE);
    const format = readWavFormat(bytes);
    // The factor 2 is the bytes of one 16-bit sample: 32000 data bytes at 16000 Hz in mono give
    // 32000 / (16000 * 1 * 2) = 1 second. Without a readable format the length is null.
    return { permission: true, path, levels, bytes: bytes.length, format, seconds: format ? format.dataLength / (format.sampleRate * format.channels * 2) : null };
  } finally {
    await recorder.dispose();
  }
}

async function playTake(): Promise<ProbeState> {
  const service = AudioPlayerService.instance;
  const durationMs = await service.checkAudioDuration(TAKE);
  let positions = 0;
  // This listener and the completion listener below are attached before playback starts, so a very
  // short take cannot finish unheard.
  const stopPositions = service.onPositionChanged(() => positions++);
  const completed = new Promise<boolean>((resolve) => {
    const stop = service.onComplete(() => {
      stop();
      resolve(true);
    });
    // Bounds the wait if no completion comes. The promise settles once, so a timer that fires
    // after completion changes nothing. The five seconds run from here, before playAudio is
    // called, so the time to start playing counts against them.
    setTimeout(() => resolve(false), 5000);
  });
  const played = await service.playAudio(TAKE);
  // When playback did not start there is no completion to wait for, so the probe answers at once.
  const finished = played ? await completed : false;
  stopPositions();
  return { valid: service.isValidAudioFile(TAKE), durationMs, played, finished, positions };
}

async function compressPhoto(): Promise<ProbeState> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas');
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#3b6ea5');
  gradient.addColorStop(1, '#f0b35a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  // Detail enough that the JPEG is well above the 100 KiB threshold.
  let seed = 7;
  // A fixed seed makes each run draw the same rectangles, so sizes can be compared between runs.
  // The first step gives 7 * 16807 = 117649, divided by the modulus about 0.00005. The products
  // stay below 2^53, so the arithmetic is exact, and the seed never reaches 0, where it would
  // stick.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 3000; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 70% ${30 + Math.floor(random() * 40)}%)`;
    // Sides run from 10 up to just under 130 pixels, and a rectangle that starts near the right or
    // bottom edge is clipped by the canvas.
    context.fillRect(random() * 4000, random() * 3000, 10 + random() * 120, 10 + random() * 120);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  await fileStore().writeBytes(PHOTO, blob);
  const needsCompression = await ImageCompressionService.needsCompression(PHOTO);
  const output = await ImageCompressionService.compressImage(PHOTO, { maxSide: 1024, quality: 82 });
  // Decodes the written file so that the reported width and height come from the result itself.
  // Fitting 4000 × 3000 into a longer side of 1024 at the same ratio gives 1024 × 768.
  const decoded = await imageCodec().decodeFirstFrame(await fileStore().readBytes(output));
  return {
    inputBytes: blob.size,
    needsCompression,
    output,
    outputBytes: (await fileStore().stat(output)).size,
    width: decoded.width,
    height: decoded.height,
  };
}

function Home() {
  const texts = useAppLocalizations();
  const [state, setState] = useState<ProbeState>({});
  const [busy, setBusy] = useState(false);
  // Builds the click handler of a probe. While one runs, `busy` disables all three probe buttons,
  // so two probes cannot use the take or the player at once; it is cleared after a failure too.
  const run = (name: string, action: () => Promise<ProbeState>) => async () => {
    setBusy(true);
    try {
      const result = await action();
      // The updater form merges into the latest state, so a result that arrives after an await
      // does not wipe out those of other buttons.
      setState((previous) => ({ ...previous, [name]: result }));
    } catch (error) {
      setState((previous) => ({ ...previous, [name]: { error: errorText(error) } }));
    } finally {
      setBusy(false);
    }
  };
  // Waits until the sheet closes and shows what it answered. An undefined answer leaves `note` out
  // of the printed state, because JSON.stringify skips such keys.
  const openNote = (guided: boolean) => async () => {
    const text = await showTextNoteBottomSheet(
      guided
        ? { isOnboarding: true, readOnly: true, blockDismiss: true, minHeightFactor: 0.3, maxHeightFactor: 0.6, initialText: texts.dovaPostLoginSeedTaskText, track: () => undefined }
        : { track: () => undefined },
    );
    setState((previous) => ({ ...previous, note: text }));
  };
  const openProcessing = async () => {
    const result = await pushExtractionProcessingScreen({
      entry: { items: [{ type: 'text' }, { type: 'text' }, { type: 'photo' }, { type: 'audio' }] },
      // Shows one status after 400 ms and then never settles, so this task cannot complete the
      // screen by itself.
      processingTask: async (onStatus) => {
        await delay(400);
        await onStatus(texts.extractingInsights);
        // Stays on its last status until cancelled: the page is for looking at.
        await new Promise(() => undefined);
      },
    });
    // Imported here rather than at the top, which would load the screen with the page; by now the
    // module is already loaded, so this costs no second fetch.
    const { ExtractionProcessingCancelledResult } = await import('../src/screens/extraction/extraction_processing_screen');
    // Cancelling is recognised by identity with the shared instance; other results are shown as
    // text.
    const shown = result === ExtractionProcessingCancelledResult.instance ? 'cancelled' : String(result);
    setState((previous) => ({ ...previous, processing: shown }));
  };
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h1" sx={{ fontSize: '1.5rem', m: 0 }}>
        Capture media
      </Box>
      <Button variant="outlined" disabled={busy} data-testid="record" onClick={run('record', recordOneSecond)}>
        Record one second
      </Button>
      <Button variant="outlined" disabled={busy} data-testid="play" onClick={run('play', playTake)}>
        Play the take
      </Button>
      <Button variant="outlined" disabled={busy} data-testid="compress" onClick={run('compress', compressPhoto)}>
        Compress a 4000 × 3000 photo
      </Button>
      <Button variant="outlined" data-testid="open-note" onClick={openNote(false)}>
        {texts.addTextNote}
      </Button>
      <Button variant="outlined" data-testid="open-guided-note" onClick={openNote(true)}>
        {texts.addTextNote} (guided)
      </Button>
      <Button variant="outlined" data-testid="open-processing" onClick={() => void openProcessing()}>
        {texts.giveUsMomentToSaveAndAnalyze}
      </Button>
      <Box component="pre" id="state" data-busy={String(busy)} sx={{ fontSize: 12, whiteSpace: 'pre-wrap', m: 0 }}>
        {JSON.stringify(state, null, 2)}
      </Box>
    </Box>
  );
}

/**
 * Lives outside the component tree, so its routes outlast a new render of the page.
 */
const navigator = new AppNavigator({ initialRoute: pageRoute(() => <Home />, { name: 'home' }) });

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={devPageTheme()}>
        <AppLocalizationsProvider value={devPageLocalizations()}>
          <CssBaseline />
          <OverlayHost navigator={navigator} />
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}
