import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { devPageLocalizations, devPageTheme } from './dev_page_options';
import { AppLocalizationsProvider, useAppLocalizations } from '../src/l10n/app_localizations';
import { Entry } from '../src/models/entry';
import type { EntryOccurrenceRecord } from '../src/repositories/recurring_completions_repository';
import { ChangeNotifier } from '../src/utils/change_notifier';
import { rootScaffoldMessengerKey } from '../src/utils/route_observer';
import { AppNavigator, pageRoute } from '../src/widgets/navigation/navigator';
import { OverlayHost } from '../src/widgets/navigation/overlay_host';
import { ScaffoldMessenger } from '../src/widgets/navigation/scaffold_messenger';
import { TaskCompletionConfetti } from '../src/widgets/confetti/task_completion_confetti';
import { enchantedValleyTheme } from '../src/dova/models/illustrated_home_theme';
import type { IllustratedHomeSceneProvider } from '../src/dova/widgets/illustrated_home_controller';
import { IllustratedHome, illustratedHomeSceneOverride } from '../src/dova/widgets/illustrated_home';

// A development page for the illustrated home over fixed tasks, for looking at the scene in every
// phase without waiting for the clock: "?phase=evening", "?tasks=0|1|3|9|done", "?overlay=1"
// (the bottom overlay shows a card), with "?lang=de" and "?theme=dark" as on every dev page.

const query = new URLSearchParams(location.search);
illustratedHomeSceneOverride.value = query.get('phase');

const today = (() => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
})();
const yesterday = (() => {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

function task(id: string, title: string, emoji: string, time: string | null, extra: Record<string, unknown> = {}, done = false): Entry {
  const created = new Date(2025, 5, 1);
  return new Entry({
    id,
    deviceId: 'dev',
    templateId: 'dova-task',
    title,
    emoji,
    createdAt: created,
    updatedAt: created,
    extractedData: { due_date: today, ...(time ? { due_time: time } : {}), ...extra },
    metadata: done ? { task_status: 'completed', last_completed_at: new Date().toISOString() } : { task_status: 'open' },
  });
}

const ALL = [
  task('t1', 'Call the dentist about the appointment', '📞', '09:30', { priority: 'high' }),
  task('t2', 'Buy oat milk and bread', '🛒', '11:00'),
  task('t3', 'Finish the quarterly report', '💻', '14:00'),
  task('t4', 'Evening walk with the dog', '🐕', '18:30'),
  task('t5', 'Water the plants', '🪴', null),
  task('t6', 'Read two chapters', '📚', '21:00'),
  task('t7', 'Pay the electricity bill', '💳', null, { due_date: yesterday }),
  task('t8', 'Paint the birthday card', '🎨', '16:00'),
  task('t9', 'Take the vitamins', '💊', '08:00'),
];

class FixtureProvider extends ChangeNotifier implements IllustratedHomeSceneProvider {
  completedToday: Entry[] = [];
  semanticallyOrderedCandidateTasks: Entry[];

  constructor(open: Entry[], done: Entry[]) {
    super();
    this.semanticallyOrderedCandidateTasks = open;
    this.completedToday = done;
  }

  occurrenceIndexFor(): number {
    return 0;
  }

  nextOccurrenceFor(): Date | null {
    return null;
  }

  async loadCompletedOccurrencesForDay(): Promise<EntryOccurrenceRecord[]> {
    return [];
  }

  async completeEntry(entry: Entry): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    this.semanticallyOrderedCandidateTasks = this.semanticallyOrderedCandidateTasks.filter((task) => task.id !== entry.id);
    const done = new Entry({ ...entry, metadata: { task_status: 'completed', last_completed_at: new Date().toISOString() } });
    this.completedToday = [done, ...this.completedToday];
    this.notifyListeners();
  }

  async snoozeEntry(entry: Entry): Promise<void> {
    this.semanticallyOrderedCandidateTasks = this.semanticallyOrderedCandidateTasks.filter((task) => task.id !== entry.id);
  }

  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}

function fixture(): FixtureProvider {
  switch (query.get('tasks')) {
    case '0':
      return new FixtureProvider([], []);
    case '1':
      return new FixtureProvider(ALL.slice(0, 1), []);
    case '3':
      return new FixtureProvider(ALL.slice(0, 3), []);
    case 'done':
      return new FixtureProvider([], ALL.slice(0, 4).map((entry) => new Entry({ ...entry, metadata: { task_status: 'completed' } })));
    default:
      return new FixtureProvider(ALL.slice(0, 8), [new Entry({ ...ALL[8], metadata: { task_status: 'completed' } })]);
  }
}

const provider = fixture();
const overlay = query.get('overlay') === '1';

function Scene() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {TaskCompletionConfetti.wrap(
          <IllustratedHome
            provider={provider}
            onAddTask={() => {}}
            onOpenTask={async () => {}}
            theme={enchantedValleyTheme}
            onAssetFailure={() => document.body.setAttribute('data-asset-failure', 'true')}
            bottomOverlay={
              overlay ? (
                <Box sx={{ borderRadius: '16px', bgcolor: 'background.paper', p: 2, fontWeight: 600 }}>Card</Box>
              ) : null
            }
            scope={{ label: l10n.allProjects, color: null, onTap: () => {} }}
            bottomOverlayVisible={overlay}
          />,
        )}
      </Box>
      {/* The tab bar's room, so the scene has the height it has in the app. */}
      <Box aria-hidden sx={{ height: 80, bgcolor: 'background.paper', flexShrink: 0 }} />
    </Box>
  );
}

const navigator = new AppNavigator({ initialRoute: pageRoute(() => <Scene />, { name: 'home' }) });

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={devPageTheme()}>
        <AppLocalizationsProvider value={devPageLocalizations()}>
          <CssBaseline />
          <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
            <OverlayHost navigator={navigator} />
          </ScaffoldMessenger>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}
