let sharedInstance: UserBaselines | null = null;

export interface BaselineValues {
  goal: string | null;
  age: number | null;
  gender: string | null;
  heightCm: number | null;
  weightKg: number | null;
  activityLevel: string | null;
  unitSystem: 'metric' | 'imperial';
}

const EMPTY: BaselineValues = {
  goal: null,
  age: null,
  gender: null,
  heightCm: null,
  weightKg: null,
  activityLevel: null,
  unitSystem: 'metric',
};

/** The user's body baselines (goal, age, gender, height, weight, activity), one per process. */
export class UserBaselines {
  private _values: BaselineValues = { ...EMPTY };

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

  setUnitSystem(system: string): void {
    if (system === 'metric' || system === 'imperial') this._values.unitSystem = system;
  }

  get bmr(): number | null {
    return null;
  }

  get tdee(): number | null {
    return null;
  }

  async save(): Promise<void> {}

  /** Reloads the baselines; they are only held in memory so far, so there is nothing to read back. */
  async load(): Promise<void> {}

  clear(): void {
    this._values = { ...EMPTY };
  }
}
