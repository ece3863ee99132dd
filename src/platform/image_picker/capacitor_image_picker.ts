/*
 * Takes or chooses one photo through the Camera plugin and returns the path of a copy in the file
 * store's temporary folder. A pick goes from the plugin's result to an address that can be
 * fetched, then to a blob and a written file. Failures are sorted on the way: backing out becomes
 * null, a refused permission becomes a PlatformException with the app's own code, and other errors
 * pass through unchanged.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { PlatformException } from '../../utils/errors';
import { fileStore, type FileStore } from '../files/files';
import { joinPath } from '../files/file_paths';
import { CAMERA_ACCESS_DENIED, type CameraPermission, type ImagePicker, type PickImageOptions } from './image_picker';
import { pickedImageExtension, pickedImageFileName } from './picked_image_name';

const CANCELLED: readonly string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];
const ACCESS_DENIED: readonly string[] = [CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied];

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The camera plugin on a device: the photo is taken or chosen at the size and quality asked,
 * turned upright, and copied from the plugin's file into the temporary folder.
 */
export class CapacitorImagePicker implements ImagePicker {
  private readonly _files: () => FileStore;
  /**
   * Joins the clock in the file name, so two picks within one millisecond still get different
   * paths.
   */
  private _sequence = 0;

  constructor(options: { files?: () => FileStore } = {}) {
    this._files = options.files ?? fileStore;
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    const status = await Camera.requestPermissions({ permissions: ['camera'] });
    return status.camera === 'granted' || status.camera === 'limited' ? 'granted' : 'denied';
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    let result: MediaResult | null;
    try {
      const size = { quality: options.quality, targetWidth: options.maxWidth, targetHeight: options.maxHeight, correctOrientation: true };
      // The camera answers with one result, the gallery with a list; an empty list becomes null
      // and ends as "no image" below.
      result =
        options.source === 'camera'
          ? await Camera.takePhoto(size)
          : ((await Camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0] ?? null);
    } catch (error) {
      const code = codeOf(error);
      if (code !== null && CANCELLED.includes(code)) return null;
      if (code !== null && ACCESS_DENIED.includes(code)) {
        throw new PlatformException(CAMERA_ACCESS_DENIED, error instanceof Error ? error.message : String(error));
      }
      throw error;
    }
    // A bare device uri has to be converted before `fetch` can read it, so `webPath` is preferred
    // when present.
    const address = result?.webPath ?? (result?.uri ? Capacitor.convertFileSrc(result.uri) : null);
    if (!address) return null;
    const blob = await (await fetch(address)).blob();
    const files = this._files();
    // The blob's type decides first. The format is dressed up as a file name because the helper
    // reads what follows the last dot: "png" becomes "x.png" and yields "png".
    const extension = pickedImageExtension(blob.type, result?.metadata?.format ? `x.${result.metadata.format}` : result?.uri);
    const path = joinPath(files.temporaryDirectory, pickedImageFileName(Date.now(), this._sequence++, extension));
    await files.writeBytes(path, blob);
    return path;
  }
}
