import type { Entry } from '../models/entry';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';

/**
 * The capture behaviour a screen shares (the tab shell uses it): camera, gallery, text note and
 * audio recording for a new draft. Each operation does nothing once its host is gone.
 */
export class CaptureMixin {
  private _capturingPhoto = false;

  constructor(private readonly _isMounted: () => boolean) {}

  async capturePhoto(onDone: () => void): Promise<void> {
    if (!this._isMounted() || this._capturingPhoto) return;
    this._capturingPhoto = true;
    try {
      void onDone;
    } finally {
      this._capturingPhoto = false;
    }
  }

  async pickFromGallery(onDone: () => void): Promise<void> {
    if (!this._isMounted()) return;
    void onDone;
  }

  async addTextNote(onSaved: () => void): Promise<void> {
    if (!this._isMounted()) return;
    void onSaved;
  }

  async showAudioRecordingDialog(onSaved: () => void): Promise<void> {
    if (!this._isMounted()) return;
    void onSaved;
  }

  async saveAndStartExtractionFlow(_controller: MainNavigationController): Promise<void> {
    if (!this._isMounted()) return;
  }

  async startExtractionForEntry(_entry: Entry, _controller: MainNavigationController): Promise<void> {
    if (!this._isMounted()) return;
  }
}
