import { useState } from 'react';
import { AppWindow, HardDrive } from 'lucide-react';
import type { LocalDatabaseProblem } from '../database/local_database_status';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { ProblemMessage } from '../widgets/components/problem_message';

export interface LocalDatabaseUnavailableScreenProps {
  problem: LocalDatabaseProblem;
  /** Opens the database again; the screen goes away by itself once that succeeds. */
  onRetry: () => Promise<void>;
}

/**
 * Stands in for every screen while the local database cannot be opened, so that no screen reads
 * the missing data as an empty account: the app is open in another tab or window (use that one,
 * or close it and try again), or this browser cannot keep data at all.
 */
export function LocalDatabaseUnavailableScreen({ problem, onRetry }: LocalDatabaseUnavailableScreenProps) {
  const texts = useAppLocalizations();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    // A failure keeps this screen (the opening reports it); either way the button comes back.
    void onRetry()
      .catch(() => undefined)
      .finally(() => setRetrying(false));
  };
  if (problem === 'notSupported') {
    return (
      <ProblemMessage
        icon={HardDrive}
        testId="local-database-not-supported"
        title={texts.localDatabaseNotSupportedTitle}
        message={texts.localDatabaseNotSupportedMessage}
      />
    );
  }
  return (
    <ProblemMessage
      icon={AppWindow}
      testId="local-database-open-elsewhere"
      title={texts.localDatabaseOpenElsewhereTitle}
      message={texts.localDatabaseOpenElsewhereMessage}
      action={{ label: texts.retry, onClick: retry, busy: retrying, testId: 'local-database-retry' }}
    />
  );
}
