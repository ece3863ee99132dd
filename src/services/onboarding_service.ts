import { preferences } from '../platform/preferences/preferences';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
const ONBOARDING_DATA_KEY = 'onboarding_data';
const USER_ONBOARDING_COMPLETED_PREFIX = 'user_onboarding_completed_';

const LOG = { name: 'OnboardingService' };

/** The answers given during onboarding, kept until they reach the user's baselines. */
export interface OnboardingData {
  goal: string | null;
  activityLevel: string | null;
  age: number | null;
  gender: string | null;
  height: number | null;
  weight: number | null;
  unitSystem: string;
}

class OnboardingDataFormatError extends Error {}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new OnboardingDataFormatError(`"${key}" is not a string`);
  return value;
}

function optionalInteger(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new OnboardingDataFormatError(`"${key}" is not an integer`);
  return value;
}

function optionalNumber(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new OnboardingDataFormatError(`"${key}" is not a number`);
  return value;
}

/** Reads stored answers strictly: a field of the wrong type spoils the whole value. */
export function onboardingDataFromJson(map: Record<string, unknown>): OnboardingData {
  return {
    goal: optionalText(map, 'goal'),
    activityLevel: optionalText(map, 'activity_level'),
    age: optionalInteger(map, 'age'),
    gender: optionalText(map, 'gender'),
    height: optionalNumber(map, 'height'),
    weight: optionalNumber(map, 'weight'),
    unitSystem: optionalText(map, 'unit_system') ?? 'metric',
  };
}

/** All seven keys, nulls included. */
export function onboardingDataToJson(data: OnboardingData): Record<string, unknown> {
  return {
    goal: data.goal,
    activity_level: data.activityLevel,
    age: data.age,
    gender: data.gender,
    height: data.height,
    weight: data.weight,
    unit_system: data.unitSystem,
  };
}

/** A real number as the shortest text that reads back the same, always with a fraction ("50.0"). */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The onboarding's stored state: completion on the device and per user, and the stored answers. */
export class OnboardingService {
  async isOnboardingCompleted(): Promise<boolean> {
    return (await preferences().getBool(ONBOARDING_COMPLETED_KEY)) === true;
  }

  /** True unless onboarding was completed before. */
  async shouldShowOnboarding(): Promise<boolean> {
    return !(await this.isOnboardingCompleted());
  }

  async setOnboardingCompleted(completed: boolean): Promise<void> {
    await preferences().setBool(ONBOARDING_COMPLETED_KEY, completed);
  }

  async isUserOnboardingCompleted(userId: string): Promise<boolean> {
    return (await preferences().getBool(USER_ONBOARDING_COMPLETED_PREFIX + userId)) === true;
  }

  async setUserOnboardingCompleted(userId: string): Promise<void> {
    await preferences().setBool(USER_ONBOARDING_COMPLETED_PREFIX + userId, true);
  }

  /** The stored answers, or null when there are none or they cannot be read (they stay stored then). */
  async loadOnboardingData(): Promise<OnboardingData | null> {
    try {
      const raw = await preferences().getString(ONBOARDING_DATA_KEY);
      if (raw === null || raw === '') return null;
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new OnboardingDataFormatError('not an object');
      const data = onboardingDataFromJson(parsed as Record<string, unknown>);
      const answers = [data.goal, data.activityLevel, data.age, data.gender, data.height, data.weight];
      const filled = answers.filter((answer) => answer !== null).length;
      Utils.log(`Onboarding data loaded: ${realText((filled / 6) * 100)}% complete`, LOG);
      return data;
    } catch (error) {
      Utils.log(`Error loading onboarding data: ${errorText(error)}`, { ...LOG, error });
      return null;
    }
  }

  /** A failure is logged only: the answers are then moved again on the next start. */
  async clearOnboardingData(): Promise<void> {
    try {
      await preferences().remove(ONBOARDING_DATA_KEY);
      Utils.log('Onboarding data cleared', LOG);
    } catch (error) {
      Utils.log(`Error clearing onboarding data: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** Onboarding counts as not completed again, on the device and for every user, and its answers go. */
  async resetOnboarding(): Promise<void> {
    const prefs = preferences();
    await this.setOnboardingCompleted(false);
    for (const key of [...(await prefs.keys())]) {
      if (key.startsWith(USER_ONBOARDING_COMPLETED_PREFIX)) await prefs.remove(key);
    }
    await this.clearOnboardingData();
  }
}
