/*
 * Checks the parsing of a referrer string on its own, then the once-per-installation read around
 * it, using an in-memory platform that counts its reads. The service tests build a new
 * AttributionService for each call, so the second call can learn of the first only through the
 * stored preference, not through a field of the instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryInstallReferrerPlatform } from '../../platform/install_referrer/memory_install_referrer_platform';
import { WebInstallReferrerPlatform } from '../../platform/install_referrer/web_install_referrer_platform';
import { preferences } from '../../platform/preferences/preferences';
import { Utils, type LogRecord } from '../../utils/utils';
import { AttributionService, installReferrerCapturedKey, parseInstallReferrer } from './attribution_service';

let logs: LogRecord[] = [];

beforeEach(() => {
  logs = [];
  // The call returns a function that restores the previous log, and Vitest runs a function
  // returned from beforeEach as clean-up after the test.
  return Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

describe('parseInstallReferrer', () => {
  // Presence counts, not content: "wbraid=" and a bare "utm_source" both yield an empty text, and
  // the former still sets derived_source. gad_source is copied but is not among the click ids, so
  // it sets none. "not a query" parses as one unknown key, which leaves only the raw referrer.
  it.each([
    [
      'utm_source=google&gclid=abc123',
      { initial_utm_source: 'google', initial_gclid: 'abc123', derived_source: 'google_ads' },
    ],
    ['utm_source=newsletter&utm_medium=email', { initial_utm_source: 'newsletter', initial_utm_medium: 'email' }],
    ['gbraid=g1', { initial_gbraid: 'g1', derived_source: 'google_ads' }],
    ['wbraid=', { initial_wbraid: '', derived_source: 'google_ads' }],
    ['utm_campaign=Spring+Sale%20%F0%9F%8C%B8&utm_term=a%26b', { initial_utm_campaign: 'Spring Sale 🌸', initial_utm_term: 'a&b' }],
    ['utm_content=hero&gad_source=1&other=ignored', { initial_utm_content: 'hero', initial_gad_source: '1' }],
    ['utm_source', { initial_utm_source: '' }],
    ['not a query', {}],
  ])('%s', (referrer, expected) => {
    expect(parseInstallReferrer(referrer)).toEqual({ ...expected, install_referrer_raw: referrer });
  });
});

describe('AttributionService', () => {
  it('reads the referrer once per installation', async () => {
    const platform = new MemoryInstallReferrerPlatform('utm_source=google&gclid=abc');
    const first = await new AttributionService(() => platform).getAttributionData();
    const second = await new AttributionService(() => platform).getAttributionData();
    expect(first).toMatchObject({ initial_utm_source: 'google', derived_source: 'google_ads' });
    expect(second).toEqual({});
    expect(platform.reads).toBe(1);
    expect(await preferences().getBool(installReferrerCapturedKey)).toBe(true);
    expect(logs.map((l) => l.message)).toContain('Install referrer: utm_source=google&gclid=abc');
  });

  // The flag is written before the empty check, so the second call returns at the flag, without
  // another read or a second log line.
  it.each([[''], [null]])('marks an empty referrer (%j) as captured so it is never read again', async (referrer) => {
    const platform = new MemoryInstallReferrerPlatform(referrer);
    expect(await new AttributionService(() => platform).getAttributionData()).toEqual({});
    await new AttributionService(() => platform).getAttributionData();
    expect(platform.reads).toBe(1);
    expect(logs.map((l) => l.message)).toEqual(['No install referrer available']);
  });

  // The read throws before setBool is reached, so the flag stays unwritten (null, not false) and
  // the next call reads again.
  it('tries again after a read that failed before the flag was written', async () => {
    const platform = new MemoryInstallReferrerPlatform('utm_source=ads');
    platform.error = new Error('service unavailable');
    expect(await new AttributionService(() => platform).getAttributionData()).toEqual({});
    expect(logs.map((l) => l.message)).toContain('Failed to get install referrer: Error: service unavailable');
    expect(await preferences().getBool(installReferrerCapturedKey)).toBeNull();

    platform.error = null;
    expect(await new AttributionService(() => platform).getAttributionData()).toMatchObject({ initial_utm_source: 'ads' });
  });

  it('has no referrer in the browser', async () => {
    // A null, an empty text and a thrown error from the platform would all end in this same empty
    // map.
    expect(await new AttributionService(() => new WebInstallReferrerPlatform()).getAttributionData()).toEqual({});
  });
});
