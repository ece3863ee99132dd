/*
 * Keeps the onboarding state in the preferences and chooses what a signed-out user sees. The
 * service reads the completion flag and the stored answers, turning unusable fields into null one
 * by one instead of rejecting the whole value. The gate component asks it once on mounting, and
 * again when the completion notifier changes to false. A true notifier overrides the stored flag
 * and leads straight to sign-in.
 */
import { useEffect, useState } from 'react';
import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences/preferences';
import { useListenable } from '../utils/use_listenable';
import { onboardingCompletedNotifier } from '../app_auth_listener';
import { SplashScreen } from '../screens/splash_screen';
import { AuthPage } from '../auth_page';

const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
const ONBOARDING_DATA_KEY = 'onboarding_data';
const USER_ONBOARDING_COMPLETED_PREFIX = 'user_onboarding_completed_';

/** The answers given during onboarding, kept until they reach the user's baselines. */
export interface OnboardingData {
  goal: string | null;
  activityLevel: string | null;
  age: number | null;
  gender: string | null;
  height: number | null;
  weight: number | null;
  /**
   * Null when absent or unusable; no default unit is filled in here.
   */
  unitSystem: string | null;
}

/**
 * Empty text counts as no answer, the same as a missing or wrongly typed field.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The finite check matters even for parsed JSON: 1e999 parses to Infinity. Fractions pass, so an
 * age of 30.5 is kept.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The pre-sign-in onboarding's stored state. */
export class OnboardingService {
  /** True unless onboarding was completed before. */
  async shouldShowOnboarding(): Promise<boolean> {
    // Only a stored true counts as completed; an absent flag and a stored false both show the
    // onboarding.
    return (await preferences().getBool(ONBOARDING_COMPLETED_KEY)) !== true;
  }

  async loadOnboardingData(): Promise<OnboardingData | null> {
    const raw = await preferences().getString(ONBOARDING_DATA_KEY);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // Malformed text, the empty string included, gives null and stays stored.
      return null;
    }
    // Arrays and null both have typeof 'object', so each needs its own check before the fields are
    // read.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const map = parsed as Record<string, unknown>;
    return {
      goal: textOrNull(map.goal),
      activityLevel: textOrNull(map.activity_level),
      age: numberOrNull(map.age),
      gender: textOrNull(map.gender),
      height: numberOrNull(map.height),
      weight: numberOrNull(map.weight),
      unitSystem: textOrNull(map.unit_system),
    };
  }

  async clearOnboardingData(): Promise<void> {
    await preferences().remove(ONBOARDING_DATA_KEY);
  }

  /** Onboarding counts as not completed again, on the device and for every user, and its answers go. */
  async resetOnboarding(): Promise<void> {
    const prefs = preferences();
    // Written before the removals, so onboarding is due again even if one of those rejects.
    await prefs.setBool(ONBOARDING_COMPLETED_KEY, false);
    for (const key of await prefs.keys()) {
      if (key.startsWith(USER_ONBOARDING_COMPLETED_PREFIX)) await prefs.remove(key);
    }
    await prefs.remove(ONBOARDING_DATA_KEY);
  }
}

/**
 * The signed-out gate: the edition's onboarding while it was never completed (the splash while
 * that is checked), sign-in otherwise.
 */
export function AuthWrapper() {
  const completed = useListenable(onboardingCompletedNotifier, (notifier) => notifier.value);
  // Null means the stored flag has not been read yet, which is what keeps the splash up.
  const [showOnboarding, setShowOnboarding] = useState<boolean | null>(null);
  useEffect(() => {
    if (completed) return;
    let current = true;
    new OnboardingService().shouldShowOnboarding().then(
      (answer) => {
        // An answer arriving after unmounting or after completion is ignored, because the cleanup
        // has cleared the flag by then.
        if (current) setShowOnboarding(answer === true);
      },
      () => {
        // If the flag cannot be read, the gate falls through to sign-in instead of staying on the
        // splash.
        if (current) setShowOnboarding(false);
      },
    );
    return () => {
      current = false;
    };
  }, [completed]);
  if (completed) return <AuthPage />;
  if (showOnboarding === null) return <SplashScreen />;
  // Finishing sets the shared notifier, which re-renders this component into the sign-in page;
  // nothing is written to the preferences here.
  if (showOnboarding) return <>{AppConfig.instance.onboardingBuilder(() => (onboardingCompletedNotifier.value = true))}</>;
  return <AuthPage />;
}
