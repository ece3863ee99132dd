import { useState } from 'react';
import { AppConfig } from '../config/app_config';
import type { Entry } from '../models/entry';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';

export interface EntryDetailScreenProps {
  entry: Entry;
  navigationController: MainNavigationController | null;
  /** Shown once as a success message when the detail appears. */
  successMessage?: string | null;
}

/**
 * The route that shows any entry: the edition decides what its detail is. The view is built once
 * for the life of the route, so later renders (a theme change) keep the detail's own state.
 */
export function EntryDetailScreen({ entry, navigationController, successMessage }: EntryDetailScreenProps) {
  const [view] = useState(() => AppConfig.instance.entryDetailScreenBuilder(entry, { navigationController, successMessage: successMessage ?? null }));
  return <>{view}</>;
}
