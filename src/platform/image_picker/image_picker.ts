import { Capacitor } from '@capacitor/core';

/** Where the image comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** The longest the image may be on each side, in pixels (the device's picker scales to fit); none keeps the full size. */
  maxWidth?: number;
  maxHeight?: number;
  /** Encoding quality, 0 to 100; none leaves the picker's own. */
  quality?: number;
}

/** The answer of the camera permission request. */
export type CameraPermission = 'granted' | 'denied';

/** The code of the platform error raised when the system refuses access to the camera or the photos. */
export const CAMERA_ACCESS_DENIED = 'camera_access_denied';

/** The codes of the platform error raised while a picker is already open. */
export const PICKER_ALREADY_ACTIVE = 'already_active';
export const PICKER_MULTIPLE_REQUEST = 'multiple_request';

/**
 * Picks one image from the camera or the gallery. The picked file is copied into the file
 * store's temporary folder, so callers read it like any file of the app.
 */
export interface ImagePicker {
  /** The copy's path, or null when the user backed out without an image. */
  pickImage(options: PickImageOptions): Promise<string | null>;
  /** Asks for the camera permission; where there is nothing to ask (the browser), granted. */
  requestCameraPermission(): Promise<CameraPermission>;
}

/** The plugin name under which the camera registers on a device. */
const CAMERA_PLUGIN = 'Camera';

let installed: ImagePicker | null = null;
let loading: Promise<ImagePicker> | null = null;

/** Installs the picker used by the whole app (tests: an in-memory one); null returns to the default. */
export function installImagePicker(picker: ImagePicker | null): void {
  installed = picker;
  loading = null;
}

/**
 * The installed picker; by default the camera plugin on a device and a file chooser in the
 * browser. Both are fetched on first use: the start never loads them.
 */
export function imagePicker(): Promise<ImagePicker> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const picker: ImagePicker =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(CAMERA_PLUGIN)
        ? new (await import('./capacitor_image_picker')).CapacitorImagePicker()
        : new (await import('./web_image_picker')).WebImagePicker();
    installed ??= picker;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
