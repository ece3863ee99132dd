/*
 * Exercises the Health Connect client against a hand-made plugin object, so no native bridge is
 * involved. Each case overrides one plugin method, feeds it well-formed and malformed answers, and
 * checks what the client makes of them. The cases fix the lenient reading rules: odd values become
 * null, empty text or a skipped record, not an error.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorHealthStoreClient } from './capacitor_health_store';
import type { HealthConnectPlugin } from './capacitor_health_store';
import { HealthStoreSdkStatus } from './health_store';

/**
 * Methods that are not overridden reject, so a client that calls a plugin method the case did not
 * expect fails the test.
 */
function plugin(overrides: Partial<HealthConnectPlugin>): HealthConnectPlugin {
  const unused = () => Promise.reject(new Error('not used'));
  return {
    configure: unused,
    getSdkStatus: unused,
    hasPermissions: unused,
    requestAuthorization: unused,
    installHealthConnect: unused,
    openUrl: unused,
    readData: unused,
    ...overrides,
  };
}

describe('CapacitorHealthStoreClient', () => {
  it.each<[unknown, HealthStoreSdkStatus | null]>([
    ['available', HealthStoreSdkStatus.available],
    [' unavailableProviderUpdateRequired ', HealthStoreSdkStatus.unavailableProviderUpdateRequired],
    ['unavailable', HealthStoreSdkStatus.unavailable],
    ['', null],
    [3, null],
    [undefined, null],
  ])('reads the SDK status %j as %s', async (status, expected) => {
    const client = new CapacitorHealthStoreClient(plugin({ getSdkStatus: async () => ({ status }) }));
    expect(await client.getSdkStatus()).toBe(expected);
  });

  // Only real booleans count as an answer. The text 'true' reads as null, meaning the store cannot
  // tell, and not as a grant.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [undefined, null],
    ['true', null],
  ])('reads the permission answer %j as %s', async (granted, expected) => {
    const client = new CapacitorHealthStoreClient(plugin({ hasPermissions: async () => ({ granted }) }));
    expect(await client.hasReadPermissions(['SLEEP_SESSION'])).toBe(expected);
  });

  // Of the five raw entries two survive. The blank type, the unparsable start 'soon' and the plain
  // string are each dropped without affecting their neighbours.
  it('reads data points leniently and skips those without a type or times', async () => {
    let asked: unknown;
    const client = new CapacitorHealthStoreClient(
      plugin({
        readData: async (options) => {
          asked = options;
          return {
            points: [
              {
                recordId: ' r1 ',
                dataType: 'SLEEP_DEEP',
                start: 1743296400000,
                end: '1743300000000',
                sourceId: 'src',
                sourceName: '  ',
                sourceDeviceId: 'dev',
                deviceModel: '',
              },
              { dataType: 'SLEEP_LIGHT', start: '2025-03-30T02:00:00Z', end: '2025-03-30T03:00:00.500Z' },
              { dataType: ' ', start: 1, end: 2 },
              { dataType: 'SLEEP_REM', start: 'soon', end: 2 },
              'not a point',
            ],
          };
        },
      }),
    );

    const points = await client.readDataPoints(['SLEEP_DEEP'], new Date('2025-03-20T00:00:00Z'), new Date('2025-04-04T00:00:00Z'));

    // The Date arguments must cross to the plugin as ISO text in UTC with milliseconds.
    expect(asked).toEqual({ dataTypes: ['SLEEP_DEEP'], startTime: '2025-03-20T00:00:00.000Z', endTime: '2025-04-04T00:00:00.000Z' });
    // Numeric, numeric-text and ISO times all become Date objects. Absent or blank text turns into
    // an empty string, except deviceModel, which turns into null.
    expect(points).toEqual([
      {
        recordId: 'r1',
        dataType: 'SLEEP_DEEP',
        start: new Date(1743296400000),
        end: new Date(1743300000000),
        sourceId: 'src',
        sourceName: '',
        sourceDeviceId: 'dev',
        deviceModel: null,
      },
      {
        recordId: '',
        dataType: 'SLEEP_LIGHT',
        start: new Date('2025-03-30T02:00:00Z'),
        end: new Date('2025-03-30T03:00:00.500Z'),
        sourceId: '',
        sourceName: '',
        sourceDeviceId: '',
        deviceModel: null,
      },
    ]);
  });
});
