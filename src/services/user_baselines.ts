import { AppConfig } from '../config/app_config';
import { isJsonObject, type JsonObject } from '../models/json';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import type { UnitSystem } from '../utils/units_helper';
import { UserProfileService } from './user_profile_service';

let sharedInstance: UserBaselines | null = null;

const DATA_KEY = 'baseline.data';
const UNIT_SYSTEM_KEY = 'baseline.unit_system';
const KEY_PREFIX = 'baseline.';
const FALLBACK_TEMPLATE_ID = 'dova-note';
const LOG = { name: 'UserBaselines' };

const ACTIVITY_FACTORS: Readonly<Record<string, number>> = {
  sedentary: 1.2,
  lightly_active: 1.375,
  moderately_active: 1.55,
  very_active: 1.725,
};

/** What the baselines need of the profile service: the template's baselines on the server. */
export type BaselinesProfileService = Pick<UserProfileService, 'getBaselines' | 'setBaselines'>;

function sameJson(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The user's body baselines (goal, activity level, age, gender, height, weight) and the unit
 * system they are shown in, one per process. The baselines live in the server profile under the
 * default template with a copy on the device; the unit system is a device preference only.
 */
export class UserBaselines extends ChangeNotifier {
  private _baselines: JsonObject = {};
  private _unitSystem: UnitSystem | null = null;
  private _loaded = false;
  private _clearing: Promise<void> = Promise.resolve();
  private readonly prefs: () => Preferences;
  private readonly profile: () => BaselinesProfileService;
  private readonly templateId: () => string;

  constructor(options: { preferences?: () => Preferences; profileService?: () => BaselinesProfileService; templateId?: () => string } = {}) {
    super();
    this.prefs = options.preferences ?? preferences;
    this.profile = options.profileService ?? (() => UserProfileService.instance);
    this.templateId = options.templateId ?? (() => (AppConfig.isInitialized ? AppConfig.instance.defaultTemplateId : FALLBACK_TEMPLATE_ID));
  }

  /** The shared baselines. */
  static get instance(): UserBaselines {
    sharedInstance ??= new UserBaselines();
    return sharedInstance;
  }

  static setInstanceForTesting(baselines: UserBaselines | null): void {
    sharedInstance = baselines;
  }

  /** The baseline values by key, as stored. */
  get baselines(): Readonly<JsonObject> {
    return this._baselines;
  }

  private put(key: string, value: unknown): void {
    if (value === null || value === undefined) delete this._baselines[key];
    else this._baselines[key] = value;
    this.notifyListeners();
  }

  private text(key: string): string | null {
    const value = this._baselines[key];
    return typeof value === 'string' ? value : null;
  }

  private number(key: string): number | null {
    const value = this._baselines[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  get goal(): string | null {
    return this.text('goal');
  }

  get activityLevel(): string | null {
    return this.text('activity_level');
  }

  /** Whole years: a stored 30.9 counts as 30. */
  get age(): number | null {
    const value = this.number('age');
    return value === null ? null : Math.trunc(value);
  }

  get gender(): string | null {
    return this.text('gender');
  }

  /** Centimetres. */
  get height(): number | null {
    return this.number('height');
  }

  /** Kilograms. */
  get weight(): number | null {
    return this.number('weight');
  }

  setGoal(goal: string | null): void {
    this.put('goal', goal);
  }

  setActivityLevel(level: string | null): void {
    this.put('activity_level', level);
  }

  setAge(age: number | null): void {
    this.put('age', age);
  }

  setGender(gender: string | null): void {
    this.put('gender', gender);
  }

  setHeight(heightCm: number | null): void {
    this.put('height', heightCm);
  }

  setWeight(weightKg: number | null): void {
    this.put('weight', weightKg);
  }

  /** The stored unit system, or null while none was chosen. */
  get unitSystem(): UnitSystem | null {
    return this._unitSystem;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Only "metric" and "imperial" are taken; stored on the device without waiting. */
  setUnitSystem(system: string): void {
    if (system !== 'metric' && system !== 'imperial') return;
    this._unitSystem = system;
    this.prefs()
      .setString(UNIT_SYSTEM_KEY, system)
      .catch((error: unknown) => Utils.log(`Error saving unit system to local storage: ${errorText(error)}`, { ...LOG, error }));
    this.notifyListeners();
  }

  /** Resting energy use (Mifflin–St Jeor), kcal a day; null unless weight, height, age and gender are known. */
  get bmr(): number | null {
    const { weight, height, age, gender } = this;
    if (weight === null || height === null || age === null || gender === null) return null;
    return 10 * weight + 6.25 * height - 5 * age + (gender === 'male' ? 5 : -161);
  }

  /** Daily energy use: `bmr` times the activity factor; null unless both are known. */
  get tdee(): number | null {
    const bmr = this.bmr;
    const level = this.activityLevel;
    if (bmr === null || level === null) return null;
    return bmr * (ACTIVITY_FACTORS[level] ?? 1.2);
  }

  async ensureLoaded(): Promise<void> {
    if (!this._loaded) await this.load();
  }

  private async writeLocal(): Promise<void> {
    try {
      if (Object.keys(this._baselines).length === 0) await this.prefs().remove(DATA_KEY);
      else await this.prefs().setString(DATA_KEY, JSON.stringify(this._baselines));
    } catch (error) {
      Utils.log(`Failed to save baselines to local storage: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** The device copy first, then the server's; never fails. */
  async load(): Promise<void> {
    let changed = false;
    try {
      const stored = await this.prefs().getString(DATA_KEY);
      if (stored) {
        try {
          const decoded: unknown = JSON.parse(stored);
          if (isJsonObject(decoded) && Object.keys(decoded).length > 0) {
            changed = !sameJson(decoded, this._baselines);
            this._baselines = { ...decoded };
          }
        } catch {
          // An unreadable copy changes nothing; the server's follows.
        }
      }
    } catch (error) {
      Utils.log(`Failed to load baselines from local storage: ${errorText(error)}`, { ...LOG, error });
    }
    try {
      const fromServer = await this.profile().getBaselines(this.templateId());
      if (fromServer) {
        if (!sameJson(fromServer, this._baselines)) changed = true;
        this._baselines = { ...fromServer };
        await this.writeLocal();
      }
      await this.loadUnitSystem();
      this._loaded = true;
      Utils.log('Loaded baselines from server', LOG);
    } catch (error) {
      Utils.log(`Failed to load baselines from server: ${errorText(error)}`, { ...LOG, error });
      await this.loadUnitSystem();
      this._loaded = true;
    }
    if (changed) this.notifyListeners();
  }

  private async loadUnitSystem(): Promise<void> {
    try {
      const stored = await this.prefs().getString(UNIT_SYSTEM_KEY);
      this._unitSystem = stored === 'metric' || stored === 'imperial' ? stored : null;
    } catch (error) {
      Utils.log(`Error loading unit system: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** Sends the baselines to the server (an empty map is not sent) and keeps the device copy; a server failure is rethrown. */
  async save(): Promise<void> {
    if (Object.keys(this._baselines).length > 0) {
      try {
        await this.profile().setBaselines(this.templateId(), { ...this._baselines });
      } catch (error) {
        Utils.log(`Error saving to server: ${errorText(error)}`, { ...LOG, error });
        throw error;
      }
    }
    await this.writeLocal();
    this._loaded = true;
    this.notifyListeners();
    Utils.log('Saved template baselines to server with auto-calculated values', LOG);
  }

  /** Forgets everything (sign-out): the values, the unit system and every "baseline." preference. */
  clear(): void {
    this._baselines = {};
    this._unitSystem = null;
    this._loaded = false;
    this._clearing = this.removeStored();
    this.notifyListeners();
  }

  private async removeStored(): Promise<void> {
    try {
      const prefs = this.prefs();
      for (const key of await prefs.keys()) {
        if (key.startsWith(KEY_PREFIX)) await prefs.remove(key);
      }
    } catch (error) {
      Utils.log(`Could not clear the stored baselines: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** Completes once the stored keys removed by the last `clear` are gone. */
  whenCleared(): Promise<void> {
    return this._clearing;
  }
}
