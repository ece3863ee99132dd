import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { Utils } from '../../utils/utils';
import { preferences, type Preferences } from '../../platform/preferences/preferences';
import {
  appLockPlatform,
  type AppLockPlatform,
} from '../../platform/biometrics/app_lock_platform';
import { SecureAppLockStorage, type AppLockStorage } from './app_lock_storage';
import { appLockCodeMatches, hashAppLockCode } from './app_lock_hash';

export type { AppLockBiometricKind, AppLockPlatform } from '../../platform/biometrics/app_lock_platform';

export const AppLockCodeResult = { correct: 'correct', wrong: 'wrong', waiting: 'waiting' } as const;
export type AppLockCodeResult = (typeof AppLockCodeResult)[keyof typeof AppLockCodeResult];

const KEY_CODE = 'app_lock.code';
const KEY_BIOMETRICS = 'app_lock.biometrics';
const KEY_BASELINE = 'app_lock.biometric_baseline';
const KEY_FAILURES = 'app_lock.failures';
const KEY_RETRY_AT = 'app_lock.retry_at';
const ALL_KEYS = [KEY_CODE, KEY_BIOMETRICS, KEY_BASELINE, KEY_FAILURES, KEY_RETRY_AT];

const PREF_INSTALL_MARKER = 'app_lock.install_marker';
/**
 * Kept beside the encrypted key store so that a lock set earlier is still known when the key
 * store cannot be read at start: the app then stays locked instead of opening.
 */
const PREF_LOCK_SET = 'app_lock.lock_set';

/** Relock after this long in the background. */
export const APP_LOCK_RELOCK_AFTER_MS = 60000;
/** Waits after the 5th, 6th, 7th, 8th and every later wrong code in a row. */
export const APP_LOCK_WAIT_SCHEDULE_MS = [30000, 60000, 300000, 900000, 3600000] as const;
/** Wrong codes allowed in a row before the first wait. */
const FREE_ATTEMPTS = 4;

const LOG = { name: 'AppLock' };

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

function parseInteger(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** Delegates to the installed platform, resolved on first use. */
function deferredPlatform(): AppLockPlatform {
  return {
    authenticate: async (reason) => (await appLockPlatform()).authenticate(reason),
    biometricKind: async () => (await appLockPlatform()).biometricKind(),
    biometricSnapshot: async () => (await appLockPlatform()).biometricSnapshot(),
    biometricsChanged: async (baseline) => (await appLockPlatform()).biometricsChanged(baseline),
    setPrivacyCover: async (on, color) => (await appLockPlatform()).setPrivacyCover(on, color),
  };
}

export interface AppLockServiceDeps {
  storage?: AppLockStorage;
  platform?: AppLockPlatform;
  preferences?: () => Preferences;
  clock?: Clock;
}

/**
 * The optional PIN and biometric lock of the app. It belongs to the phone, not the account:
 * nothing of it reaches the backend, and signing in or out leaves it as it is.
 */
export class AppLockService extends ChangeNotifier {
  private static _instance: AppLockService | null = null;

  static get instance(): AppLockService {
    if (!AppLockService._instance) AppLockService._instance = new AppLockService();
    return AppLockService._instance;
  }

  static setInstanceForTesting(service: AppLockService | null): void {
    AppLockService._instance = service;
  }

  readonly storage: AppLockStorage;
  readonly platform: AppLockPlatform;
  private readonly prefs: () => Preferences;
  private readonly clock: Clock;

  private _ready = false;
  private _enabled = false;
  private _locked = false;
  private _biometricsEnabled = false;
  private _biometricsChanged = false;
  private _failures = 0;
  private _retryAtMs: number | null = null;
  private _backgroundedAtMs: number | null = null;
  private _privacyCoverColor = 0xff000000;
  private _load: Promise<void> | null = null;

  constructor(deps: AppLockServiceDeps = {}) {
    super();
    this.storage = deps.storage ?? new SecureAppLockStorage();
    this.platform = deps.platform ?? deferredPlatform();
    this.prefs = deps.preferences ?? preferences;
    this.clock = deps.clock ?? systemClock;
  }

  get ready(): boolean {
    return this._ready;
  }
  get enabled(): boolean {
    return this._enabled;
  }
  get locked(): boolean {
    return this._locked;
  }
  get biometricsEnabled(): boolean {
    return this._biometricsEnabled;
  }
  get biometricsChanged(): boolean {
    return this._biometricsChanged;
  }
  get failures(): number {
    return this._failures;
  }
  get privacyCoverColor(): number {
    return this._privacyCoverColor;
  }

  /** The end of the current wait while it lies in the future. */
  get retryAt(): Date | null {
    if (this._retryAtMs === null || this._retryAtMs <= this.clock.nowMs()) return null;
    return new Date(this._retryAtMs);
  }

  init(options: { privacyCoverColor?: number } = {}): Promise<void> {
    if (options.privacyCoverColor !== undefined) {
      const color = options.privacyCoverColor >>> 0;
      const changed = color !== this._privacyCoverColor;
      this._privacyCoverColor = color;
      // The start reads the lock before the theme is known; the cover takes its colour once it is.
      if (changed && this._ready) void this.syncPrivacyCover();
    }
    if (!this._load) this._load = this.load();
    return this._load;
  }

  private async load(): Promise<void> {
    let codeKnown = false;
    // The key store is read first, before anything else can queue in front of it (the index
    // page has opened it already): the lock holds the first screen back until it knows its
    // state. Each value stands on its own read, so one unreadable key does not lose the others.
    let reads = this.readKeys();
    try {
      if ((await this.consumeInstallMarker()) && (await this.keyStoreGoneWithEarlierInstall(reads))) {
        // A reinstalled app must never start locked with a code left over from before. The
        // marker goes first: a key store that cannot even delete must not keep the app locked.
        // The keys are read again once they are gone; the app may open meanwhile, as no code
        // could be read.
        await this.writeLockSetMarker(false);
        reads = Promise.all(ALL_KEYS.map((key) => this.storage.delete(key))).then(() => this.readKeys());
        reads.catch(() => {});
      }
      // The marker kept beside the key store says no lock is set: the app opens at once instead
      // of after the (slower) key store, whose read below still locks it should a code be there.
      if ((await this.readLockSetMarker()) === false) this.openBeforeKeysAreRead();
      const [code, biometrics, failures, retryAt] = await reads;
      if (biometrics.status === 'fulfilled') this._biometricsEnabled = biometrics.value === '1';
      if (failures.status === 'fulfilled') this._failures = parseInteger(failures.value) ?? 0;
      this._retryAtMs = retryAt.status === 'fulfilled' ? parseInteger(retryAt.value) : null;
      if (code.status === 'rejected') throw code.reason;
      this._enabled = code.value !== null;
      codeKnown = true;
    } catch (error) {
      Utils.log(`App lock load failed: ${typeName(error)}`, LOG);
      this._retryAtMs = null;
    }
    if (codeKnown) {
      await this.writeLockSetMarker(this._enabled);
    } else {
      // Fail closed: without the code's key we trust the marker, and without that too we lock.
      this._enabled = await this.readLockSetMarker();
    }
    this._locked = this._enabled;
    this._ready = true;
    await this.syncPrivacyCover();
    this.notifyListeners();
  }

  /** The code, biometrics, failures and wait end, read side by side. */
  private readKeys(): Promise<PromiseSettledResult<string | null>[]> {
    return Promise.allSettled([KEY_CODE, KEY_BIOMETRICS, KEY_FAILURES, KEY_RETRY_AT].map((key) => this.storage.read(key)));
  }

  private openBeforeKeysAreRead(): void {
    this._ready = true;
    this.notifyListeners();
  }

  private async consumeInstallMarker(): Promise<boolean> {
    const prefs = this.prefs();
    if ((await prefs.getBool(PREF_INSTALL_MARKER)) === true) return false;
    await prefs.setBool(PREF_INSTALL_MARKER, true);
    return true;
  }

  /**
   * Whether the lock's keys belong to an earlier installation: the marker alone is one
   * preference that anyone with access to the page can delete, so the lock fails closed while
   * the key store still holds a code. The keys are wiped only when no code is readable and no
   * lock is known to have been set (the key store's own key went with the old installation).
   */
  private async keyStoreGoneWithEarlierInstall(reads: Promise<PromiseSettledResult<string | null>[]>): Promise<boolean> {
    const [code] = await reads;
    if (code.status === 'rejected') return !(await this.readLockSetMarkerIfKnown());
    if (code.value === null) return true;
    Utils.log('App lock install marker missing while a code is stored; the lock stays', LOG);
    return false;
  }

  /** The lock-set marker as stored; false when it was never written or cannot be read. */
  private async readLockSetMarkerIfKnown(): Promise<boolean> {
    try {
      return (await this.prefs().getBool(PREF_LOCK_SET)) === true;
    } catch {
      return false;
    }
  }

  private async readLockSetMarker(): Promise<boolean> {
    try {
      return (await this.prefs().getBool(PREF_LOCK_SET)) !== false;
    } catch {
      return true;
    }
  }

  private async writeLockSetMarker(set: boolean): Promise<void> {
    try {
      await this.prefs().setBool(PREF_LOCK_SET, set);
    } catch (error) {
      Utils.log(`App lock marker failed: ${typeName(error)}`, LOG);
    }
  }

  /** Verifies the code without unlocking, counting wrong codes and setting waits. */
  async checkCode(code: string): Promise<AppLockCodeResult> {
    if (this.retryAt !== null) return AppLockCodeResult.waiting;
    let stored: string | null;
    try {
      stored = await this.storage.read(KEY_CODE);
    } catch (error) {
      // An unreadable key store can never confirm a code; the lock stays as it is.
      Utils.log(`App lock check failed: ${typeName(error)}`, LOG);
      return AppLockCodeResult.wrong;
    }
    if (stored === null) return AppLockCodeResult.wrong;
    if (await appLockCodeMatches(code, stored)) {
      await this.setFailures(0, null);
      if (this._biometricsChanged) await this.applyBiometrics(true);
      return AppLockCodeResult.correct;
    }
    const n = this._failures + 1;
    const waitMs =
      n > FREE_ATTEMPTS ? APP_LOCK_WAIT_SCHEDULE_MS[Math.min(n - FREE_ATTEMPTS - 1, APP_LOCK_WAIT_SCHEDULE_MS.length - 1)] : null;
    await this.setFailures(n, waitMs === null ? null : this.clock.nowMs() + waitMs);
    this.notifyListeners();
    return waitMs === null ? AppLockCodeResult.wrong : AppLockCodeResult.waiting;
  }

  async unlockWithCode(code: string): Promise<AppLockCodeResult> {
    const result = await this.checkCode(code);
    if (result === AppLockCodeResult.correct) this.unlock();
    return result;
  }

  /** Whether a biometric prompt may be offered now. */
  async canUseBiometrics(): Promise<boolean> {
    if (!this._biometricsEnabled) return false;
    try {
      if ((await this.platform.biometricKind()) === null) return false;
      const baseline = await this.storage.read(KEY_BASELINE);
      if (baseline === null) return false;
      if (await this.platform.biometricsChanged(baseline)) {
        if (!this._biometricsChanged) {
          this._biometricsChanged = true;
          this.notifyListeners();
        }
        return false;
      }
      return true;
    } catch (error) {
      Utils.log(`App lock biometrics check failed: ${typeName(error)}`, LOG);
      return false;
    }
  }

  async checkBiometrics(reason: string): Promise<boolean> {
    if (!(await this.canUseBiometrics())) return false;
    return this.platform.authenticate(reason);
  }

  /** A biometric unlock is not blocked by a running wait: it clears the wait. */
  async unlockWithBiometrics(reason: string): Promise<boolean> {
    if (!(await this.checkBiometrics(reason))) return false;
    await this.setFailures(0, null);
    this.unlock();
    return true;
  }

  async enable(biometrics: boolean, code: string): Promise<void> {
    // The marker first, and it must be written: a start opens at once on a marker that says no
    // lock, so it may never say so while a code is stored.
    await this.prefs().setBool(PREF_LOCK_SET, true);
    await this.storage.write(KEY_CODE, await hashAppLockCode(code));
    await this.applyBiometrics(biometrics);
    await this.setFailures(0, null);
    this._enabled = true;
    this._locked = false;
    await this.syncPrivacyCover();
    this.notifyListeners();
  }

  /** Replaces the code; failures, wait and biometrics stay. */
  async changeCode(code: string): Promise<void> {
    await this.storage.write(KEY_CODE, await hashAppLockCode(code));
    this.notifyListeners();
  }

  async setBiometrics(on: boolean): Promise<void> {
    await this.applyBiometrics(on);
    this.notifyListeners();
  }

  async disable(): Promise<void> {
    for (const key of ALL_KEYS) await this.storage.delete(key);
    await this.writeLockSetMarker(false);
    this._enabled = false;
    this._locked = false;
    this._biometricsEnabled = false;
    this._biometricsChanged = false;
    this._failures = 0;
    this._retryAtMs = null;
    await this.syncPrivacyCover();
    this.notifyListeners();
  }

  onBackgrounded(): void {
    // Several pauses without a resume count from the first.
    if (this._backgroundedAtMs === null) this._backgroundedAtMs = this.clock.nowMs();
  }

  onForegrounded(): void {
    const backgroundedAt = this._backgroundedAtMs;
    this._backgroundedAtMs = null;
    if (!this._enabled || this._locked || backgroundedAt === null) return;
    if (this.clock.nowMs() - backgroundedAt >= APP_LOCK_RELOCK_AFTER_MS) {
      this._locked = true;
      this.notifyListeners();
    }
  }

  /** Switching on takes a new baseline; without a snapshot from the host it stays off. */
  private async applyBiometrics(on: boolean): Promise<void> {
    const snapshot = on ? await this.platform.biometricSnapshot() : null;
    if (snapshot === null) {
      await this.storage.delete(KEY_BASELINE);
      await this.storage.delete(KEY_BIOMETRICS);
    } else {
      await this.storage.write(KEY_BASELINE, snapshot);
      await this.storage.write(KEY_BIOMETRICS, '1');
    }
    this._biometricsEnabled = snapshot !== null;
    this._biometricsChanged = false;
  }

  private async setFailures(n: number, endMs: number | null): Promise<void> {
    this._failures = n;
    this._retryAtMs = endMs === null ? null : Math.floor(endMs);
    try {
      await this.storage.write(KEY_FAILURES, n === 0 ? null : String(n));
      await this.storage.write(KEY_RETRY_AT, this._retryAtMs === null ? null : String(this._retryAtMs));
    } catch (error) {
      // The count and the wait still hold for this run.
      Utils.log(`App lock failures write failed: ${typeName(error)}`, LOG);
    }
  }

  private unlock(): void {
    if (!this._locked) return;
    this._locked = false;
    this.notifyListeners();
  }

  private async syncPrivacyCover(): Promise<void> {
    try {
      await this.platform.setPrivacyCover(this._enabled, this._privacyCoverColor);
    } catch (error) {
      Utils.log(`App lock cover failed: ${typeName(error)}`, LOG);
    }
  }
}
