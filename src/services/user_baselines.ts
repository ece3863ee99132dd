import { preferences, type Preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import type { UnitSystem } from '../utils/units_helper';

let sharedInstance: UserBaselines | null = null;

const UNIT_SYSTEM_KEY = 'baseline.unit_system';
const LOG = { name: 'UserBaselines' };

export interface BaselineValues {
  goal: string | null;
  age: number | null;
  gender: string | null;
  heightCm: number | null;
  weightKg: number | null;
  activityLevel: string | null;
}

const EMPTY: BaselineValues = {
  goal: null,
  age: null,
  gender: null,
  heightCm: null,
  weightKg: null,
  activityLevel: null,
};

/**
 * The user's body baselines (goal, age, gender, height, weight, activity) and the unit system
 * they are shown in, one per process. So far the unit system is the only stored part (a device
 * preference); the baselines' own storage completes the class.
 */
export class UserBaselines extends ChangeNotifier {
  private _values: BaselineValues = { ...EMPTY };
  private _unitSystem: UnitSystem | null = null;
  private _loaded = false;
  private readonly prefs: () => Preferences;

  constructor(options: { preferences?: () => Preferences } = {}) {
    super();
    this.prefs = options.preferences ?? preferences;
  }

  /** The shared baselines. */
  static get instance(): UserBaselines {
    sharedInstance ??= new UserBaselines();
    return sharedInstance;
  }

  static setInstanceForTesting(baselines: UserBaselines | null): void {
    sharedInstance = baselines;
  }

  get values(): Readonly<BaselineValues> {
    return this._values;
  }

  setGoal(goal: string): void {
    this._values.goal = goal;
  }

  setAge(age: number): void {
    this._values.age = age;
  }

  setGender(gender: string): void {
    this._values.gender = gender;
  }

  setHeight(heightCm: number): void {
    this._values.heightCm = heightCm;
  }

  setWeight(weightKg: number): void {
    this._values.weightKg = weightKg;
  }

  setActivityLevel(level: string): void {
    this._values.activityLevel = level;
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

  async ensureLoaded(): Promise<void> {
    if (!this._loaded) await this.load();
  }

  get bmr(): number | null {
    return null;
  }

  get tdee(): number | null {
    return null;
  }

  async save(): Promise<void> {
    this._loaded = true;
    this.notifyListeners();
  }

  /** Reads the unit system back; the baselines are only held in memory so far. */
  async load(): Promise<void> {
    try {
      const stored = await this.prefs().getString(UNIT_SYSTEM_KEY);
      this._unitSystem = stored === 'metric' || stored === 'imperial' ? stored : null;
    } catch (error) {
      Utils.log(`Error loading unit system: ${errorText(error)}`, { ...LOG, error });
    }
    this._loaded = true;
  }

  clear(): void {
    this._values = { ...EMPTY };
    this._unitSystem = null;
    this._loaded = false;
    this.prefs()
      .remove(UNIT_SYSTEM_KEY)
      .catch((error: unknown) => Utils.log(`Could not clear the unit system: ${errorText(error)}`, { ...LOG, error }));
    this.notifyListeners();
  }
}
