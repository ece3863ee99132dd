/*
 * Checks how a list of connection types becomes an offline answer, both directly and through the
 * installed network platform. The platform and the replaceable query are static state, so both are
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNetworkPlatform } from '../platform/network/network';
import { MemoryNetwork } from '../platform/network/memory_network';
import { NetworkStatus } from './network_status';

afterEach(() => {
  installNetworkPlatform(null);
  NetworkStatus.resetForTests();
});

describe('NetworkStatus', () => {
  it.each([
    [['none'], true],
    [[], true],
    [['none', 'none'], true],
    [['wifi', 'none'], false],
    [['cellular'], false],
  ])('connection types %j mean offline = %s', async (types, offline) => {
    installNetworkPlatform(new MemoryNetwork(types));
    expect(NetworkStatus.isNone(types)).toBe(offline);
    expect(await NetworkStatus.hasNoNetwork()).toBe(offline);
  });

  it('answers online when the connectivity query fails', async () => {
    const network = new MemoryNetwork(['none']);
    network.failNextQueries();
    installNetworkPlatform(network);
    // The failed query counts as online. The second call reaches the same "none" list and reports
    // offline, so a failure is not remembered.
    expect(await NetworkStatus.hasNoNetwork()).toBe(false);
    expect(await NetworkStatus.hasNoNetwork()).toBe(true);
  });
});
