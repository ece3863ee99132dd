import type { Session } from '@supabase/supabase-js';
import { ValueNotifier } from '../utils/change_notifier';
import { RuntimeFeatureFlagService } from './runtime_feature_flag_service';

// The session as the app sees it, kept here below the services that read it; the auth
// listener at the root is what sets them.

/** The current authentication session; every change notifies. */
export const authStateNotifier = new ValueNotifier<Session | null>(null);
/** The pre-sign-in onboarding was finished in this run. */
export const onboardingCompletedNotifier = new ValueNotifier<boolean>(false);
/** The feature flags are ready for the current user (true while signed out). */
export const featureFlagsWarmupCompletedNotifier = new ValueNotifier<boolean>(false);
// Runtime flags wait for this warm-up before they answer.
RuntimeFeatureFlagService.installWarmupNotifier(featureFlagsWarmupCompletedNotifier);
