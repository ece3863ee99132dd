/*
 * Draws a column of buttons, each opening one menu or sheet over tasks built when the module
 * loads. The context menus get callbacks that do nothing, so their tasks stay as they are whatever
 * is chosen. The overdue sheet instead gets small in-memory services that share one list, so rows
 * handled there disappear until the sheet is opened again. No start routine is awaited: the page
 * renders as soon as the module has run.
 */
import { StrictMode, type MouseEvent } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { devPageLocalizations, devPageTheme } from './dev_page_options';
import { AppLocalizationsProvider, useAppLocalizations } from '../src/l10n/app_localizations';
import { Entry } from '../src/models/entry';
import { EntryListFilters } from '../src/models/entry_list_filters';
import { ChangeNotifier } from '../src/utils/change_notifier';
import { rootScaffoldMessengerKey } from '../src/utils/route_observer';
import { AppNavigator, pageRoute } from '../src/widgets/navigation/navigator';
import { OverlayHost } from '../src/widgets/navigation/overlay_host';
import { showModalBottomSheet } from '../src/widgets/navigation/overlays';
import { ScaffoldMessenger } from '../src/widgets/navigation/scaffold_messenger';
import { DovaTaskContextMenu } from '../src/dova/widgets/dova_task_context_menu';
import { DovaOverdueSheet } from '../src/dova/widgets/dova_overdue_sheet';
import { showRecurringCancelScopeSheet } from '../src/dova/widgets/dova_entry_menu_items';

// A development page for the task menus no screen opens yet: the floating task context menu (the
// planning view and the illustrated home open it), the cancel-scope sheet and the overdue sheet
// (the entries tab's overdue shortcut opens it), over fixed tasks.

const day = (offset: number) => {
  // Works on the local calendar day. toISOString() would give the UTC day, which at 20:00 five
  // hours west of UTC is already tomorrow.
  const now = new Date();
  // Offsets may cross a month: on 2 March, -3 gives day -1, which the constructor turns into 27
  // February in a common year.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // getMonth() counts from 0, hence the + 1, and the padding keeps the YYYY-MM-DD form.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Fills in the fields that are the same for all tasks here; what sets them apart is in the
 * extracted data and, for the finished one, the metadata.
 */
function task(id: string, title: string, emoji: string, extracted: Record<string, unknown>, metadata: Record<string, unknown> | null = null): Entry {
  const created = new Date(2025, 5, 1);
  return new Entry({ id, deviceId: 'dev', templateId: 'dova-task', title, emoji, createdAt: created, updatedAt: created, extractedData: extracted, metadata });
}

const openTask = task('open', 'Call the dentist about the appointment next week', '🦷', { due_date: day(0), due_time: '15:30', priority: 'high' });
/**
 * The finished state sits in the metadata, but the menu does not get it from there: the button
 * passes done = true beside it, and the two have to agree.
 */
const doneTask = task('done', 'Water the plants', '🌱', { due_date: day(0) }, { task_status: 'completed', status_updated_at: new Date().toISOString() });
/**
 * Repeats daily at 19:00 from a start ten days back, and so carries a recurrence rule in place of
 * a due date.
 */
const routine = task('routine', 'Evening walk', '🚶', { recurrence_rule: 'FREQ=DAILY;BYHOUR=19;BYMINUTE=0', recurrence_dtstart: day(-10) });
const overdue = [
  task('o1', 'Send the invoice', '🧾', { due_date: day(-3), due_time: '09:00' }),
  task('o2', 'Return the library books', '📚', { due_date: day(-2) }),
  task('o3', 'Book the car service', '🚗', { due_date: day(-1), priority: 'low' }),
];

/**
 * Gives the overdue sheet the provider it asks for with default filters. A refresh resolves at
 * once and notifies nobody.
 */
class FixedListSource extends ChangeNotifier {
  readonly filters = EntryListFilters.defaults;
  async refreshEntries(): Promise<void> {}
}

/**
 * A single object at module level, so every menu opened here passes the same owner; a literal
 * inside openMenu would be a new identity on each click.
 */
const owner = {};

/**
 * Returns the click handler instead of opening at once, so the menu lands at the pointer's
 * viewport position and takes its reference moment from the click, not from the render.
 */
function openMenu(entry: Entry, done: boolean, remindLater: boolean) {
  return (event: MouseEvent<HTMLElement>) => {
    void DovaTaskContextMenu.show({
      emoji: entry.emoji ?? '',
      position: { x: event.clientX, y: event.clientY },
      done,
      itemId: entry.id,
      keyPrefix: 'illustrated-home-menu',
      referenceMoment: new Date(),
      occurrence: null,
      onComplete: () => {},
      onChanged: async () => {},
      onOpen: () => {},
      owner,
      entry,
      title: entry.title ?? '',
      onRemindLater: remindLater ? () => {} : null,
      showDateWhenNotToday: true,
    });
  };
}

/**
 * The whole row acts as the checkbox. The inner one only shows the state: it is out of the tab
 * order and hidden from assistive technology, so the row is one stop and is announced once. A null
 * onToggle disables the row, and a task without a due date shows an empty line.
 */
function OverdueRow({ entry, selected, onToggle }: { entry: Entry; selected: boolean; onToggle: (() => void) | null }) {
  return (
    <ButtonBase
      onClick={onToggle ?? undefined}
      disabled={onToggle === null}
      role="checkbox"
      aria-checked={selected}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '8px', px: '8px', py: '6px', borderRadius: '12px', textAlign: 'start' }}
    >
      <Checkbox checked={selected} tabIndex={-1} slotProps={{ input: { 'aria-hidden': true } }} sx={{ p: '4px' }} />
      <Box component="span" aria-hidden sx={{ fontSize: '1.4rem' }}>
        {entry.emoji}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ display: 'block', fontWeight: 600 }}>
          {entry.title}
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: '0.85rem', opacity: 0.7 }}>
          {String(entry.extractedData?.due_date ?? '')}
        </Box>
      </Box>
    </ButtonBase>
  );
}

function openOverdue() {
  const source = new FixedListSource();
  // A fresh copy per opening, so the sheet starts with all three tasks each time and the fixed
  // list is never changed.
  let listed = [...overdue];
  void showModalBottomSheet<void>(
    () => (
      <DovaOverdueSheet
        provider={source}
        rowBuilder={(entry, _index, _count, selected, onToggle) => <OverdueRow entry={entry} selected={selected} onToggle={onToggle} />}
        controllerOptions={{
          entriesService: {
            // Reads the variable at call time. The handlers below assign a new array, so a reload
            // after completing "o2" returns "o1" and "o3".
            getDovaOverdue: async () => listed,
            // Looks in the fixed list, not the shrinking one, so a task already dropped can still
            // be fetched. The id must be one of the three; the non-null assertion does not check
            // it.
            getEntry: async (id: string) => overdue.find((entry) => entry.id === id)!,
            // Takes only the id: whatever the change is, the task leaves the list and comes back
            // to the caller with its old data.
            updateEntry: async (id: string) => {
              listed = listed.filter((entry) => entry.id !== id);
              return overdue.find((entry) => entry.id === id)!;
            },
          },
          taskService: {
            // Completing works the same way, through the same list, so both kinds of change show
            // up in the next read.
            completeTask: async (id: string) => {
              listed = listed.filter((entry) => entry.id !== id);
              return overdue.find((entry) => entry.id === id)!;
            },
          },
        }}
      />
    ),
    { isScrollControlled: true, name: 'Dova Overdue Sheet' },
  );
}

/**
 * The routine is the one task opened without a remind-later callback; its last argument turns into
 * null in openMenu. The texts come from the localizations provider, so this must render below it.
 */
function Home() {
  const texts = useAppLocalizations();
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h1" sx={{ fontSize: '1.5rem', m: 0 }}>
        Task menus
      </Box>
      <Button variant="outlined" data-testid="menu-open" onClick={openMenu(openTask, false, true)} sx={{ alignSelf: 'flex-end' }}>
        {openTask.title}
      </Button>
      <Button variant="outlined" data-testid="menu-done" onClick={openMenu(doneTask, true, true)}>
        {doneTask.title}
      </Button>
      <Button variant="outlined" data-testid="menu-routine" onClick={openMenu(routine, false, false)}>
        {routine.title}
      </Button>
      <Button variant="outlined" data-testid="cancel-scope" onClick={() => void showRecurringCancelScopeSheet()}>
        {texts.cancelRecurringTaskTitle}
      </Button>
      <Button variant="outlined" data-testid="overdue" onClick={openOverdue}>
        {texts.overdue}
      </Button>
    </Box>
  );
}

/**
 * Created outside the tree, so StrictMode's double render does not build a second navigator.
 */
const navigator = new AppNavigator({ initialRoute: pageRoute(() => <Home />, { name: 'home' }) });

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
