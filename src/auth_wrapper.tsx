import { useEffect, useState } from 'react';
import { AppConfig } from './config/app_config';
import { useListenable } from './utils/use_listenable';
import { onboardingCompletedNotifier } from './services/auth_state';
import { OnboardingService } from './services/onboarding_service';
import { SplashScreen } from './screens/splash_screen';
import { AuthPage } from './auth_page';
import { startMilestones } from './utils/start_milestones';

/**
 * The signed-out gate: the edition's onboarding while it was never completed (the splash while
 * that is checked), sign-in otherwise.
 */
export function AuthWrapper() {
  const completed = useListenable(onboardingCompletedNotifier, (notifier) => notifier.value);
  const [showOnboarding, setShowOnboarding] = useState<boolean | null>(null);
  useEffect(() => {
    if (completed) return;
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
  const decided = completed || showOnboarding !== null;
  useEffect(() => {
    if (decided) startMilestones.signedOutScreen.reach();
  }, [decided]);
  if (completed) return <AuthPage />;
  if (showOnboarding === null) return <SplashScreen />;
  if (showOnboarding) return <>{AppConfig.instance.onboardingBuilder(() => (onboardingCompletedNotifier.value = true))}</>;
  return <AuthPage />;
}
