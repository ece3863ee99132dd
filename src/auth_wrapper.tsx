import { useEffect, useRef, useState } from 'react';
import { AppConfig } from './config/app_config';
import { useListenable } from './utils/use_listenable';
import { onboardingCompletedNotifier } from './services/auth_state';
import { OnboardingService } from './services/onboarding_service';
import { SplashScreen } from './screens/splash_screen';
import { useMaybeRoute } from './widgets/navigation/route_context';
import { useScreenChangeFocus } from './widgets/navigation/route_naming';
import { lazyScreen } from './widgets/navigation/lazy_route';
import { startMilestones } from './utils/start_milestones';
import { afterFramePainted } from './widgets/navigation/next_frame';

// Sign-in is the welcome screen's next step: its page (with the sign-in client's calls, the consent
// text and Google sign-in) is fetched once the welcome screen is drawn, not with it.
const AuthPage = lazyScreen(() => import('./auth_page').then((module) => module.AuthPage));

/** The answer of a question asked before the gate was first drawn, taken by that first drawing. */
let earlyAnswer: { show: boolean } | null = null;

/**
 * Asks whether to show the onboarding before the gate is drawn (a start without a session knows
 * it will draw it): its first drawing then shows its screen at once, not the splash first.
 */
export function askOnboardingEarly(): void {
  void new OnboardingService().shouldShowOnboarding().then(
    (answer) => {
      earlyAnswer = { show: answer === true };
    },
    () => {
      earlyAnswer = { show: false };
    },
  );
}

/**
 * The signed-out gate: the edition's onboarding while it was never completed (the splash while
 * that is checked), sign-in otherwise.
 */
export function AuthWrapper() {
  const completed = useListenable(onboardingCompletedNotifier, (notifier) => notifier.value);
  const [showOnboarding, setShowOnboarding] = useState<boolean | null>(() => {
    const early = earlyAnswer;
    earlyAnswer = null;
    return early?.show ?? null;
  });
  const answered = useRef(showOnboarding !== null);
  useEffect(() => {
    if (completed) return;
    // Answered before the first drawing; any later change asks again.
    if (answered.current) {
      answered.current = false;
      return;
    }
    let current = true;
    new OnboardingService().shouldShowOnboarding().then(
      (answer) => {
        if (current) setShowOnboarding(answer === true);
      },
      () => {
        if (current) setShowOnboarding(false);
      },
    );
    return () => {
      current = false;
    };
  }, [completed]);
  const screen = completed || showOnboarding === false ? 'sign-in' : showOnboarding ? 'introduction' : null;
  const route = useMaybeRoute();
  useScreenChangeFocus(route, screen);
  const decided = completed || showOnboarding !== null;
  useEffect(() => {
    // Once painted: the work waiting for this screen must not hold up its first frame.
    if (!decided) return;
    void afterFramePainted().then(() => {
      startMilestones.signedOutScreen.reach();
      void AuthPage.preload().catch(() => {});
    });
  }, [decided]);
  if (completed) return <AuthPage />;
  if (showOnboarding === null) return <SplashScreen />;
  if (showOnboarding) return <>{AppConfig.instance.onboardingBuilder(() => (onboardingCompletedNotifier.value = true))}</>;
  return <AuthPage />;
}
