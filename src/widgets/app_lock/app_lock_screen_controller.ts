import { ChangeNotifier } from '../../utils/change_notifier';
import type { AppLockBiometricKind, AppLockService } from '../../services/app_lock/app_lock_service';

/** What the lock screen says under the dots; every one of them is shown as an error. */
export type AppLockScreenMessage =
  | { kind: 'wait'; time: string }
  | { kind: 'biometricsChanged' }
  | { kind: 'wrongCode' };

/** "m:ss": the whole minutes and the remaining seconds until the wait ends. */
export function formatAppLockWait(remainingMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The state of the full-screen lock: biometric offer, last answer and the forgot panel. */
export class AppLockScreenController extends ChangeNotifier {
  biometricKind: AppLockBiometricKind | null = null;
  canUseBiometrics = false;
  showForgot = false;
  lastCodeWrong = false;
  private disposed = false;

  constructor(
    readonly service: AppLockService,
    private readonly biometricReason: () => string,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /**
   * Asks what biometrics can do and, when usable and the app is in front, opens the prompt
   * at once: at start and at every relock.
   */
  async offerBiometrics(isResumed: () => boolean): Promise<void> {
    const kind = await this.service.platform.biometricKind();
    const usable = await this.service.canUseBiometrics();
    if (this.disposed) return;
    this.biometricKind = kind;
    this.canUseBiometrics = usable;
    this.notifyListeners();
    if (usable && isResumed()) void this.unlockWithBiometrics();
  }

  async unlockWithBiometrics(): Promise<void> {
    try {
      await this.service.unlockWithBiometrics(this.biometricReason());
    } catch {
      // A prompt that failed leaves the lock screen as it was.
    }
  }

  async entered(code: string): Promise<boolean> {
    const result = await this.service.unlockWithCode(code);
    if (!this.disposed) {
      this.lastCodeWrong = result === 'wrong';
      this.notifyListeners();
    }
    return result === 'correct';
  }

  get waiting(): boolean {
    return this.service.retryAt !== null;
  }

  get showBiometricKey(): boolean {
    return this.biometricKind !== null && this.canUseBiometrics && !this.waiting;
  }

  message(): AppLockScreenMessage | null {
    const retryAt = this.service.retryAt;
    if (retryAt !== null) return { kind: 'wait', time: formatAppLockWait(retryAt.getTime() - this.now()) };
    if (this.service.biometricsChanged) return { kind: 'biometricsChanged' };
    if (this.lastCodeWrong) return { kind: 'wrongCode' };
    return null;
  }

  setShowForgot(show: boolean): void {
    this.showForgot = show;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
