import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { VelmoraApp } from '../src/app';
import { DovaConfig, DovaSpotlightTargets } from '../src/dova/dova_config';
import { defaultStartServices, runAppWithConfig } from '../src/main_common';
import { installLocalNotifications } from '../src/platform/local_notifications/local_notifications';
import { MemoryLocalNotifications } from '../src/platform/local_notifications/memory_local_notifications';
import { installNotificationActionsChannel, MemoryNotificationActionsChannel } from '../src/platform/notification_actions/notification_actions_channel';
import { CapacitorPreferences } from '../src/platform/preferences/capacitor_preferences';
import { installPreferences } from '../src/platform/preferences/preferences';
import { MemoryPushMessaging, pushMessage } from '../src/platform/push_messaging/memory_push_messaging';
import { installPushMessaging } from '../src/platform/push_messaging/push_messaging';
import { StartFailureScreen } from '../src/screens/start_failure_screen';
import { AppTheme } from '../src/theme/app_theme';

// A development page that runs the whole app, signed in against the dev backend, on a phone
// whose notifications are kept in memory: the device's push service (permission granted, a
// token of its own), its local notifications and the Android host's notification buttons.
// `window.velmoraDevice` plays the device's side: deliver or open a push, press a button of a
// reminder the host posted, tap a local notice, and read what the device shows.

installPreferences(new CapacitorPreferences());
const push = new MemoryPushMessaging();
push.status = 'authorized';
push.token = 'dev-page-token';
const notices = new MemoryLocalNotifications();
const host = new MemoryNotificationActionsChannel();
installPushMessaging(push);
installLocalNotifications(notices);
installNotificationActionsChannel(host);

const device = {
  /** A push received while the app is in front. */
  receive: (data: Record<string, string>, title?: string) => push.receive(pushMessage(data, title === undefined ? null : { title }, `dev-${Date.now()}`)),
  /** The user opens a push notification from the shade. */
  open: (data: Record<string, string>) => push.open(pushMessage(data, null, `dev-${Date.now()}`)),
  /** The user presses a button of a reminder the Android host posted for this data. */
  press: (action: string, data: Record<string, string>, replyText?: string) =>
    host.call('onNotificationAction', { action, payload: JSON.stringify(data), ...(replyText === undefined ? {} : { reply_text: replyText }) }),
  /** The user taps a local notice, or presses one of its buttons. */
  tap: (id: number, actionId?: string) => (actionId === undefined ? notices.tap(id) : notices.press(id, actionId)),
  /** What the device shows now, and what it will show later. */
  shown: () => [...notices.shown.values()].map((notice) => ({ id: notice.id, title: notice.title, body: notice.body, actions: notice.actions.map((action) => action.id) })),
  scheduled: () => [...notices.scheduled.values()].map(({ request, at }) => ({ id: request.id, title: request.title, at: at.toISOString() })),
};
(window as unknown as { velmoraDevice: typeof device }).velmoraDevice = device;

let root: Root | null = null;

function render(node: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  root ??= createRoot(container);
  root.render(<StrictMode>{node}</StrictMode>);
}

void runAppWithConfig(
  new DovaConfig(new DovaSpotlightTargets()),
  defaultStartServices({
    showRoot: (installed) => render(<VelmoraApp config={installed} />),
    showStartFailure: (_error, retry) =>
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <StartFailureScreen onRetry={retry} />
        </ThemeProvider>,
      ),
  }),
);
