/*
 * Pushes routes into the observer and asserts on the calls that reach a recording client, with a
 * real AnalyticsManager and PostHogAnalyticsService in between. The observer itself adds only
 * previous_screen, so the app_id in the expected maps joins the event further down the path and
 * matches the edition id installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryFirebasePlatform } from '../../platform/firebase/memory_firebase_platform';
import { pageRoute } from '../../widgets/navigation/navigator';
import { AnalyticsManager } from './analytics_manager';
import { AnalyticsNavigatorObserver } from './analytics_navigator_observer';
import { PostHogAnalyticsService } from './posthog_analytics_service';
import { RecordingProductAnalyticsClient } from './recording_product_analytics_client';

let client: RecordingProductAnalyticsClient;
let observer: AnalyticsNavigatorObserver;

beforeEach(async () => {
  // Object.create skips the AppConfig constructor, so the instance has its prototype's members but
  // no own field except editionId.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  client = new RecordingProductAnalyticsClient();
  const manager = new AnalyticsManager({
    createPostHog: () => new PostHogAnalyticsService(client),
    firebase: () => new MemoryFirebasePlatform(),
  });
  await manager.initialize();
  observer = new AnalyticsNavigatorObserver(() => manager);
});

afterEach(() => AppConfig.resetForTests());

const named = (name?: string) => pageRoute(() => null, name ? { name } : undefined);

async function screens() {
  // didPush discards the promise of its screen call, so there is nothing to await; a zero timer
  // lets the pending promise callbacks run before the recorded calls are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return client.callsOf('screen').map((call) => [call.screenName, call.properties]);
}

describe('AnalyticsNavigatorObserver', () => {
  it.each([
    ['a named route over a named one', named('/settings'), named('/home'), [['/settings', { previous_screen: '/home', app_id: 'dova' }]]],
    ['a named route over an unnamed one', named('/settings'), named(), [['/settings', { app_id: 'dova' }]]],
    ['the first route', named('/home'), null, [['/home', { app_id: 'dova' }]]],
    ['an unnamed route', named(), named('/home'), []],
  ])('reports %s as expected', async (_case, route, previous, expected) => {
    observer.didPush(route, previous);
    expect(await screens()).toEqual(expected);
  });
});
