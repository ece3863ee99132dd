import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppSettings } from '../platform/app_settings/memory_app_settings';
import { installFileStore, MemoryFileStore } from '../platform/files/files';
import { installImageCodec } from '../platform/image_codec/image_codec';
import { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
import { CAMERA_ACCESS_DENIED } from '../platform/image_picker/image_picker';
import { MemoryImagePicker } from '../platform/image_picker/memory_image_picker';
import { PlatformException } from '../utils/errors';
import { rootScaffoldMessengerKey } from '../utils/route_observer';
import { ScaffoldMessengerState } from '../widgets/navigation/scaffold_messenger';
import { ChatQuickAddLauncher, imageMimeTypeForPath, type ChatQuickAddSheetOptions } from './chat_quick_add_launcher';

let files: MemoryFileStore;
let codec: MemoryImageCodec;
let picker: MemoryImagePicker;
let settings: MemoryAppSettings;
let messenger: ScaffoldMessengerState;
let mounted: boolean;
let events: [string, Record<string, unknown>][];
let handled: { error: unknown; operation: string; component: string }[];
let opened: ChatQuickAddSheetOptions[];

const opener = async (options: ChatQuickAddSheetOptions) => void opened.push(options);

function launcher(): ChatQuickAddLauncher {
  return new ChatQuickAddLauncher({
    isMounted: () => mounted,
    imagePicker: async () => picker,
    appSettings: async () => settings,
    track: (event, properties) => void events.push([event, properties]),
    handleErrorWithUI: (error, operation, component) => void handled.push({ error, operation, component }),
  });
}

beforeEach(() => {
  files = new MemoryFileStore();
  installFileStore(files);
  codec = new MemoryImageCodec(() => files);
  installImageCodec(codec);
  picker = new MemoryImagePicker(() => files);
  settings = new MemoryAppSettings();
  messenger = new ScaffoldMessengerState();
  rootScaffoldMessengerKey.currentState = messenger;
  mounted = true;
  events = [];
  handled = [];
  opened = [];
});

afterEach(() => {
  rootScaffoldMessengerKey.currentState = null;
  installFileStore(null);
  installImageCodec(null);
});

describe('imageMimeTypeForPath', () => {
  it.each([
    ['/tmp/a.png', 'image/png'],
    ['/tmp/a.JPG', 'image/jpeg'],
    ['/tmp/a.jpeg', 'image/jpeg'],
    ['/tmp/a.webp', 'image/webp'],
    ['/tmp/PHOTO.HEIC', 'image/heic'],
    ['/tmp/a.heif', 'image/heif'],
    ['/tmp/a.gif', 'application/octet-stream'],
    ['/tmp/dir.jpg/noextension', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(imageMimeTypeForPath(path)).toBe(type);
  });
});

describe('ChatQuickAddLauncher.openWithCameraAttachment', () => {
  it('shrinks a photo above 102,399 bytes to 1024 pixels at 82 before attaching it', async () => {
    picker.answer({ bytes: MemoryImageCodec.image({ width: 4000, height: 3000, byteLength: 102400 }), name: 'PHOTO.HEIC' });
    expect(await launcher().openWithCameraAttachment(opener)).toBe(true);
    expect(picker.picks.map((pick) => pick.source)).toEqual(['camera']);
    expect(codec.compressions).toHaveLength(1);
    expect(codec.compressions[0]).toMatchObject({ minWidth: 1024, minHeight: 768, quality: 82 });
    expect(opened).toHaveLength(1);
    const [seed] = opened[0].initialAttachments ?? [];
    expect(seed.path).toBe(codec.compressions[0].outputPath);
    expect(seed.name).toBe(seed.path.slice(seed.path.lastIndexOf('/') + 1));
    expect(opened[0]).toMatchObject({ initialComposerText: null, autoStartVoiceRecording: false, autofocusComposer: false });
  });

  it('attaches a small photo as taken, its type from the extension', async () => {
    picker.answer({ bytes: MemoryImageCodec.image({ width: 800, height: 600, byteLength: 102399 }), name: 'PHOTO.HEIC' });
    await launcher().openWithCameraAttachment(opener);
    expect(codec.compressions).toEqual([]);
    expect(opened[0].initialAttachments).toEqual([{ path: `${files.temporaryDirectory}/PHOTO.HEIC`, name: 'PHOTO.HEIC', mimeType: 'image/heic' }]);
  });

  it('opens nothing when the user backs out of the camera or the app has gone meanwhile', async () => {
    expect(await launcher().openWithCameraAttachment(opener)).toBe(true);
    picker.answer({ bytes: MemoryImageCodec.image({ width: 800, height: 600, byteLength: 2000 }) });
    picker.hold();
    const pending = launcher().openWithCameraAttachment(opener);
    await Promise.resolve();
    mounted = false;
    picker.release();
    expect(await pending).toBe(true);
    expect(opened).toEqual([]);
  });

  it('offers the settings when the camera is refused, recording the source when they are opened', async () => {
    picker.answer({ error: new PlatformException(CAMERA_ACCESS_DENIED, 'denied') });
    expect(await launcher().openWithCameraAttachment(opener)).toBe(true);
    expect(opened).toEqual([]);
    const bar = messenger.current?.snackBar;
    expect(bar?.content).toBe('Camera access is required to take photos.');
    expect(bar?.action?.label).toBe('Settings');
    expect(events).toEqual([]);
    bar?.action?.onPressed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([['camera_permission_settings_opened', { source: 'dova_photo_quick_add' }]]);
    expect(settings.opened).toBe(1);
    expect(handled).toEqual([]);
  });

  it('hands any other failure to the error handler as the photo quick add', async () => {
    const failure = new Error('camera broke');
    picker.answer({ error: failure });
    expect(await launcher().openWithCameraAttachment(opener)).toBe(true);
    expect(handled).toEqual([{ error: failure, operation: 'photo_quick_add', component: 'DovaQuickAdd' }]);
    expect(messenger.current).toBeUndefined();
  });
});

describe('ChatQuickAddLauncher.open', () => {
  it('opens the sheet with the options while the UI is shown, and answers true either way', async () => {
    expect(await launcher().open(opener, { source: 'dova_text_quick_add', autofocusComposer: true })).toBe(true);
    expect(opened).toEqual([{ source: 'dova_text_quick_add', initialComposerText: null, initialAttachments: [], autoStartVoiceRecording: false, autofocusComposer: true }]);
    mounted = false;
    expect(await launcher().open(opener, { source: 'dova_quick_add' })).toBe(true);
    expect(opened).toHaveLength(1);
  });
});
