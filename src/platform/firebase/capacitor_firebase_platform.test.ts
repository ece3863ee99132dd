/*
 * Checks how the Capacitor-backed Firebase platform translates its calls into plugin calls. Each
 * test builds the platform over two fake plugins that append what they receive to arrays, then
 * compares those arrays or the returned value. No native host is involved, because the fakes are
 * passed through the constructor.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFirebasePlatform } from './capacitor_firebase_platform';

/**
 * Builds a fresh platform and recording arrays, so tests share no state. The id 'absent' is a
 * marker: the fake then answers with an object lacking the `appInstanceId` key, whereas other
 * values are returned under it unchanged.
 */
function platform(appInstanceId: unknown = 'abc') {
  const analytics: unknown[] = [];
  const crashlytics: unknown[] = [];
  const firebase = new CapacitorFirebasePlatform(
    {
      logEvent: async (options) => void analytics.push(options),
      getAppInstanceId: async () => (appInstanceId === 'absent' ? {} : { appInstanceId }),
    },
    {
      // Both crash-reporting and switch calls share one array, so each entry starts with the
      // method name and the order across methods is checked too.
      log: async (options) => void crashlytics.push(['log', options]),
      setUserId: async (options) => void crashlytics.push(['setUserId', options]),
      setEnabled: async (options) => void crashlytics.push(['setEnabled', options]),
    },
  );
  return { firebase, analytics, crashlytics };
}

describe('CapacitorFirebasePlatform', () => {
  it('counts the default app as up once started', async () => {
    const { firebase } = platform();
    expect(firebase.initializedApps()).toEqual([]);
    await firebase.initializeApp({ apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p' });
    expect(firebase.initializedApps()).toEqual(['[DEFAULT]']);
  });

  it('sends events, the login and the app open as the analytics plugin expects', async () => {
    const { firebase, analytics } = platform();
    await firebase.logEvent('entry_added', { kind: 'task' });
    await firebase.logEvent('diary_page_made');
    await firebase.logLogin('google');
    await firebase.logAppOpen();
    expect(analytics).toEqual([
      { name: 'entry_added', params: { kind: 'task' } },
      { name: 'diary_page_made' },
      { name: 'login', params: { method: 'google' } },
      { name: 'app_open' },
    ]);
  });

  // Only a non-empty string counts as an id: the empty string, a missing key and the number 7 must
  // all come back as null.
  it.each([['abc', 'abc'], ['', null], ['absent', null], [7, null]])('reads the app instance id %j as %j', async (id, expected) => {
    expect(await platform(id).firebase.appInstanceId()).toBe(expected);
  });

  it('forwards breadcrumbs, the user identifier and the collection switch', async () => {
    const { firebase, crashlytics } = platform();
    await firebase.crashlyticsLog('entry_added');
    await firebase.crashlyticsSetUserIdentifier('user-1');
    await firebase.crashlyticsSetCollectionEnabled(true);
    expect(crashlytics).toEqual([
      ['log', { message: 'entry_added' }],
      ['setUserId', { userId: 'user-1' }],
      ['setEnabled', { enabled: true }],
    ]);
  });
});
