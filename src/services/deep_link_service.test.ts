import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLinks, MemoryAppLinks, holdBrowserLaunchLink } from '../platform/app_links/app_links';
import { Utils } from '../utils/utils';
import { LocalDatabaseStatus } from '../database/local_database_status';
import type { DeepLinkNavigation } from './deep_link_navigation';
import { DeepLinkService, type DeepLinkServiceOptions } from './deep_link_service';

const API = 'https://api.velmora.test';

function build(
  options: {
    signedIn?: boolean;
    links?: MemoryAppLinks;
    edition?: (action: string) => boolean;
    appShown?: () => boolean;
    database?: LocalDatabaseStatus;
    navigation?: DeepLinkServiceOptions['navigation'];
  } = {},
) {
  const handled: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  let signedIn = options.signedIn ?? false;
  const database = options.database ?? new LocalDatabaseStatus(null);
  const service = new DeepLinkService({
    appShown: options.appShown ?? (() => true),
    openLocalDatabase: async () => database.value,
    localDatabaseStatus: database,
    navigation: options.navigation,
    apiOrigin: API,
    links: () => options.links ?? new MemoryAppLinks(),
    hasSession: async () => signedIn,
    handleAuthConfirmation: async (link) => void handled.push(link.toString()),
    track: (event, properties) => void events.push([event, properties]),
    editionActionHandler: () => (action) => options.edition?.(action) ?? false,
  });
  return { service, handled, events, signIn: () => (signedIn = true) };
}

const logs: string[] = [];
let restoreLog: (() => void) | null = null;
afterEach(() => {
  logs.length = 0;
  restoreLog?.();
  restoreLog = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function captureLogs() {
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
}

describe('DeepLinkService', () => {
  it('hands sign-in links of both formats to the confirmation handling while signed out', async () => {
    const { service, handled } = build();
    await service.handleDeepLink(new URL(`${API}/dova/auth/confirm#token_hash=abc&type=email`));
    await service.handleDeepLink(new URL(`${API}/auth/confirm?code=xyz`));
    expect(handled).toEqual([`${API}/dova/auth/confirm#token_hash=abc&type=email`, `${API}/auth/confirm?code=xyz`]);
    expect(service.pendingLink).toBeNull();
  });

  it.each([
    ['another host', 'https://elsewhere.test/dova/auth/confirm#token_hash=abc'],
    ['another scheme', 'ftp://api.velmora.test/dova/auth/confirm'],
    ['no path', `${API}/`],
  ])('ignores a link of %s', async (_, link) => {
    const { service, handled } = build({ signedIn: true });
    await service.handleDeepLink(new URL(link));
    expect(handled).toEqual([]);
    expect(service.pendingLink).toBeNull();
  });

  it('keeps only the latest link that needs a session and hands it on once signed in', async () => {
    const { service, events, signIn } = build();
    const spy = vi.spyOn(service, 'handleDeepLink');
    await service.handleDeepLink(new URL(`${API}/dova/entries/1`));
    await service.handleDeepLink(new URL(`${API}/dova/entries/2`));
    expect(service.pendingLink?.pathname).toBe('/dova/entries/2');
    expect(events.filter(([name]) => name === 'deep_link_deferred')).toEqual([
      ['deep_link_deferred', { reason: 'session_not_ready', action: 'entries' }],
      ['deep_link_deferred', { reason: 'session_not_ready', action: 'entries' }],
    ]);

    service.processPendingAuthenticatedLink();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    expect(service.pendingLink?.pathname).toBe('/dova/entries/2');

    signIn();
    service.processPendingAuthenticatedLink();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(3));
    expect(spy.mock.calls[2][0].pathname).toBe('/dova/entries/2');
    expect(service.pendingLink).toBeNull();
  });

  it('keeps a launch link through the signed-out event of the start, for the sign-in that follows', async () => {
    const { service, signIn } = build();
    const spy = vi.spyOn(service, 'handleDeepLink');
    await service.handleDeepLink(new URL(`${API}/dova/entries/1`));
    service.clearAuthenticatedState();
    signIn();
    service.processPendingAuthenticatedLink();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    expect(spy.mock.calls[1][0].pathname).toBe('/dova/entries/1');
    expect(service.pendingLink).toBeNull();
  });

  it('holds a kept link while a sign-in screen covers the app, and opens it once, when the app shows', async () => {
    // The service looks again every 200 ms whether the app shows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let shown = false;
    const { service, signIn } = build({ appShown: () => shown });
    const spy = vi.spyOn(service, 'handleDeepLink');
    await service.handleDeepLink(new URL(`${API}/dova/entries/1`));
    signIn();
    // Every sign-in event asks; one wait is enough.
    service.processPendingAuthenticatedLink();
    service.processPendingAuthenticatedLink();
    await vi.advanceTimersByTimeAsync(450);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(service.pendingLink?.pathname).toBe('/dova/entries/1');
    shown = true;
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    service.processPendingAuthenticatedLink();
    await vi.advanceTimersByTimeAsync(250);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(service.pendingLink).toBeNull();
  });

  it('keeps a link while the device database is open in another tab, and opens it once an opening succeeds', async () => {
    const database = new LocalDatabaseStatus('openElsewhere');
    const opened: string[] = [];
    const navigation = {
      openCalendarSettings: async (status: string | null, error: string | null) => void opened.push(`calendar ${status} ${error}`),
    } as unknown as DeepLinkNavigation;
    // What a link opens starts with its navigation: nothing may be fetched while the link is kept.
    const { service, events } = build({ signedIn: true, database, navigation: async () => (opened.push('navigation'), navigation) });
    const spy = vi.spyOn(service, 'handleDeepLink');
    await service.handleDeepLink(new URL(`${API}/dova/open?target=calendar_settings&calendar_status=connected`));
    expect(opened).toEqual([]);
    expect(service.pendingLink?.searchParams.get('target')).toBe('calendar_settings');
    expect(events.filter(([name]) => name === 'deep_link_deferred')).toEqual([['deep_link_deferred', { reason: 'local_database_unavailable', action: 'open' }]]);

    // Still held by the other tab: a sign-in event asks again and the link stays kept.
    service.processPendingAuthenticatedLink();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    expect(opened).toEqual([]);

    database.reportOpened();
    await vi.waitFor(() => expect(opened).toEqual(['navigation', 'calendar connected null']));
    expect(service.pendingLink).toBeNull();
    // Once opened the watch is gone: a later change opens nothing again.
    database.value = 'openElsewhere';
    database.reportOpened();
    // An opening asked for now would have reached the link's handling in queued work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(spy).toHaveBeenCalledTimes(3);
    expect(opened).toEqual(['navigation', 'calendar connected null']);
  });

  it('offers other actions to the edition first, before any session check', async () => {
    const offered: string[] = [];
    const { service } = build({ edition: (action) => (offered.push(action), action === 'projects') });
    await service.handleDeepLink(new URL(`${API}/dova/projects/join?token=1`));
    await service.handleDeepLink(new URL(`${API}/dova/add?t=secret`));
    expect(offered).toEqual(['projects', 'add']);
    expect(service.pendingLink?.pathname).toBe('/dova/add');
  });

  it('records each received link and never logs its secrets', async () => {
    captureLogs();
    const links = new MemoryAppLinks(`${API}/dova/auth/confirm?src=email&code=c0de#token_hash=h4sh`);
    const { service, events, handled } = build({ links });
    await service.initialize();
    links.deliver(`${API}/dova/add?t=t0ken`);
    await vi.waitFor(() => expect(handled).toHaveLength(1));
    await vi.waitFor(() => expect(events.filter(([name]) => name === 'deep_link_received')).toHaveLength(2));
    expect(events[0]).toEqual([
      'deep_link_received',
      { source: 'app_links_stream', scheme: 'https', host: 'api.velmora.test', app_id: 'dova', action: 'auth', src: 'email' },
    ]);
    const text = logs.join('\n');
    for (const secret of ['c0de', 'h4sh', 't0ken']) expect(text).not.toContain(secret);
  });

  it('subscribes once, and again after a failed subscription', async () => {
    const links = new MemoryAppLinks();
    links.failSubscribe = new Error('no plugin');
    const subscribe = vi.spyOn(links, 'subscribe');
    const { service } = build({ links });
    await service.initialize();
    links.failSubscribe = null;
    await service.initialize();
    await service.initialize();
    expect(subscribe).toHaveBeenCalledTimes(2);
  });
});

describe('BrowserAppLinks', () => {
  it.each([
    ['/dova/auth/confirm', '', '#token_hash=abc&type=email', `${API}/dova/auth/confirm#token_hash=abc&type=email`],
    ['/auth/confirm', '?code=1', '', `${API}/auth/confirm?code=1`],
    ['/', '', '', null],
    ['/index.html', '?x=1', '', null],
    ['/dev-pages/sign_in.html', '', '', null],
    ['/dova/entries/e-1', '?mode=edit', '', `${API}/dova/entries/e-1?mode=edit`],
    ['/summaries/s-1', '', '', `${API}/summaries/s-1`],
    ['/settings/calendar', '', '', null],
    ['/assets/missing.js', '', '', null],
  ])('reads the page at %s%s%s as the launch link %s', async (pathname, search, hash, expected) => {
    const replaced: string[] = [];
    const links = new BrowserAppLinks(() => API, () => ({ pathname, search, hash }), (path) => void replaced.push(path));
    const received: string[] = [];
    await links.subscribe((link) => void received.push(link));
    expect(received).toEqual(expected === null ? [] : [expected]);
    // The address goes back to the app's root so that a reload does not use the link again.
    expect(replaced).toEqual(expected === null ? [] : ['/']);
  });

  it('tells a link taken from the address before anything subscribed, once, with the address put back at once', async () => {
    const replaced: string[] = [];
    holdBrowserLaunchLink({ pathname: '/dova/entries/e-2', search: '?mode=edit', hash: '' }, (path) => void replaced.push(path));
    expect(replaced).toEqual(['/']);
    const received: string[] = [];
    await new BrowserAppLinks(() => API).subscribe((link) => void received.push(link));
    await new BrowserAppLinks(() => API).subscribe((link) => void received.push(link));
    expect(received).toEqual([`${API}/dova/entries/e-2?mode=edit`]);
  });
});
