import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest, LocalNotificationResponse } from './local_notifications';
import { WebLocalNotifications } from './web_local_notifications';

/** The page's Notification API as a browser offers it, recording what the page shows. */
class PageNotification {
  static permission: NotificationPermission = 'granted';
  static shown: PageNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions & { image?: string },
  ) {
    PageNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

function request(id: number, fields: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest {
  return {
    id,
    title: `Notice ${id}`,
    body: 'Body',
    channel: { id: 'notifications', name: 'Notifications', description: 'App notifications', importance: 'default' },
    importance: 'high',
    actions: [{ id: 'complete_task', title: 'Done' }],
    payload: JSON.stringify({ entry_id: 'e-1' }),
    color: null,
    largeIcon: null,
    bigPicture: null,
    ...fields,
  };
}

let responses: LocalNotificationResponse[];
let web: WebLocalNotifications;

beforeEach(async () => {
  PageNotification.permission = 'granted';
  PageNotification.shown = [];
  vi.stubGlobal('Notification', PageNotification);
  vi.useFakeTimers();
  responses = [];
  web = new WebLocalNotifications();
  await web.initialize({ defaultIcon: 'ic_stat_notification', onResponse: (response) => void responses.push(response), onBackgroundResponse: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the page as a notification facility', () => {
  it('shows nothing without the permission', async () => {
    PageNotification.permission = 'default';
    await web.show(request(1));
    await web.schedule(request(2), new Date(Date.now() + 1_000));
    vi.advanceTimersByTime(1_000);
    expect(PageNotification.shown).toEqual([]);
  });

  it('shows a notice under its id, replaces it under the same id and delivers a click as a tap', async () => {
    await web.show(request(1));
    await web.show(request(1, { title: 'Newer' }));
    expect(PageNotification.shown.map((notice) => [notice.title, notice.options.tag, notice.closed])).toEqual([
      ['Notice 1', '1', true],
      ['Newer', '1', false],
    ]);
    PageNotification.shown[1].onclick?.();
    expect(responses).toEqual([{ notificationId: 1, actionId: null, payload: JSON.stringify({ entry_id: 'e-1' }) }]);
  });

  it('fires a scheduled notice at its time while the page runs, unless cancelled first', async () => {
    await web.schedule(request(99001), new Date(Date.now() + 60_000));
    await web.schedule(request(7), new Date(Date.now() + 60_000));
    await web.cancel(7);
    vi.advanceTimersByTime(59_999);
    expect(PageNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(PageNotification.shown.map((notice) => notice.options.tag)).toEqual(['99001']);
    await web.cancel(99001);
    expect(PageNotification.shown[0].closed).toBe(true);
  });

  it('has no channels and no launch', async () => {
    expect(web.hasChannels).toBe(false);
    expect(await web.launchDetails()).toEqual({ launchedByNotification: false, response: null });
  });
});
