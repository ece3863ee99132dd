import { ChangeNotifier } from '../../utils/change_notifier';
import type { AppLockBiometricKind, AppLockService } from '../../services/app_lock/app_lock_service';

export const AppLockSheetStep = {
  verify: 'verify',
  menu: 'menu',
  create: 'create',
  confirm: 'confirm',
  biometrics: 'biometrics',
} as const;
export type AppLockSheetStep = (typeof AppLockSheetStep)[keyof typeof AppLockSheetStep];

/** The messages under the dots of the verify and create steps; all of them are errors. */
export type AppLockSheetMessage = 'tooManyTries' | 'wrongCode' | 'codesDontMatch';

export type AppLockTrack = (event: string, properties: Record<string, unknown>) => void;

export interface AppLockSheetControllerOptions {
  service: AppLockService;
  /** The analytics source of the sheet ("profile"). */
  source: string;
  /** Start at the create step (the lock is off) instead of verify. */
  createCode: boolean;
  /** The reason text of every biometric prompt. */
  biometricReason: () => string;
  close: () => void;
  track: AppLockTrack;
}

/**
 * The steps of the app lock's settings sheet. A new or changed code is stored only when the
 * confirm step (or, for a new lock, the biometrics step) completes, so dragging the sheet away
 * at any step leaves the lock as it was.
 */
export class AppLockSheetController extends ChangeNotifier {
  step: AppLockSheetStep;
  changing = false;
  private firstCode = '';
  message: AppLockSheetMessage | null = null;
  biometricKind: AppLockBiometricKind | null = null;
  useBiometrics = true;
  canUseBiometrics = false;
  busy = false;
  private disposed = false;
  private started = false;

  constructor(private readonly options: AppLockSheetControllerOptions) {
    super();
    this.step = options.createCode ? AppLockSheetStep.create : AppLockSheetStep.verify;
  }

  get service(): AppLockService {
    return this.options.service;
  }

  /** Every message of the sheet is an error; the create step's hint is shown when there is none. */
  get messageIsError(): boolean {
    return this.message !== null;
  }

  /** Idempotent, so that a doubled mount runs the start once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const kind = await this.service.platform.biometricKind();
    if (this.disposed) return;
    this.biometricKind = kind;
    this.notifyListeners();
    if (this.options.createCode) return;
    const usable = await this.service.canUseBiometrics();
    if (this.disposed) return;
    this.canUseBiometrics = usable;
    this.notifyListeners();
    if (usable) void this.verifyWithBiometrics();
  }

  async verifyCode(code: string): Promise<boolean> {
    const result = await this.service.checkCode(code);
    if (this.disposed) return false;
    if (result === 'correct') {
      this.setStep(AppLockSheetStep.menu, null);
      return true;
    }
    this.setMessage(result === 'waiting' ? 'tooManyTries' : 'wrongCode');
    return false;
  }

  async verifyWithBiometrics(): Promise<void> {
    const ok = await this.service.checkBiometrics(this.options.biometricReason());
    if (ok && !this.disposed) this.setStep(AppLockSheetStep.menu, null);
  }

  /** The menu's biometrics switch: switching on first needs a passed prompt. */
  async setBiometrics(value: boolean): Promise<void> {
    if (value && !(await this.service.platform.authenticate(this.options.biometricReason()))) return;
    await this.service.setBiometrics(value);
    if (!this.disposed) this.notifyListeners();
  }

  changeCode(): void {
    this.changing = true;
    this.setStep(AppLockSheetStep.create, null);
  }

  async turnOff(): Promise<void> {
    await this.service.disable();
    this.trackSet(false);
    this.options.close();
  }

  async created(code: string): Promise<boolean> {
    this.firstCode = code;
    this.setStep(AppLockSheetStep.confirm, null);
    return true;
  }

  async confirmed(code: string): Promise<boolean> {
    if (code !== this.firstCode) {
      this.setStep(AppLockSheetStep.create, 'codesDontMatch');
      return false;
    }
    if (this.changing) {
      await this.service.changeCode(code);
      this.options.close();
    } else if (this.biometricKind === null) {
      await this.enable(false);
    } else {
      this.setStep(AppLockSheetStep.biometrics, null);
    }
    return true;
  }

  setUseBiometrics(value: boolean): void {
    if (this.busy) return;
    this.useBiometrics = value;
    this.notifyListeners();
  }

  /** The biometrics step's Done button. */
  done(): Promise<void> {
    return this.enable(this.useBiometrics);
  }

  private async enable(biometrics: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    // A cancelled or failed prompt turns the lock on without biometrics.
    const flag = biometrics ? await this.service.platform.authenticate(this.options.biometricReason()).catch(() => false) : false;
    await this.service.enable(flag, this.firstCode);
    this.trackSet(true);
    this.options.close();
  }

  private trackSet(enabled: boolean): void {
    this.options.track('app_lock_set', {
      enabled,
      biometrics: enabled ? this.service.biometricsEnabled : false,
      source: this.options.source,
    });
  }

  private setStep(step: AppLockSheetStep, message: AppLockSheetMessage | null): void {
    this.step = step;
    this.message = message;
    this.notifyListeners();
  }

  private setMessage(message: AppLockSheetMessage): void {
    this.message = message;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
