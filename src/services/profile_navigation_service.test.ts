/*
 * Checks that the service holds one pending destination, where a newer request replaces the older
 * and claiming empties it.
 */
import { describe, expect, it } from 'vitest';
import { ProfileNavigationService } from './profile_navigation_service';

describe('ProfileNavigationService', () => {
  it('keeps one trimmed, lower-cased request until it is claimed', () => {
    const service = new ProfileNavigationService();
    service.requestDestination('  ');
    expect(service.claimPendingRequest()).toBeNull();
    service.requestDestination('language');
    service.requestDestination(' Theme ');
    expect(service.claimPendingRequest()?.destination).toBe('theme');
    expect(service.claimPendingRequest()).toBeNull();
  });

  it('tells its listeners of a repeated destination again', () => {
    const service = new ProfileNavigationService();
    const told: (string | null)[] = [];
    service.pending.addListener(() => told.push(service.pending.value?.destination ?? null));
    service.requestDestination('sync');
    service.requestDestination('sync');
    service.claimPendingRequest();
    // Equal destinations still notify twice because each request is a new object; the final null
    // comes from the claim, which notifies too.
    expect(told).toEqual(['sync', 'sync', null]);
  });
});
