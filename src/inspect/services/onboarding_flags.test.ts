/*
 * Checks what the onboarding services read from and write to the preferences. The tests store raw
 * keys with the same names the services use, then ask a service built without options, so both
 * sides work on the shared store. Expectations about an absent key hold only if that key was not
 * already in the store when the test began.
 */
import { describe, expect, it } from 'vitest';
import { preferences } from '../../platform/preferences/preferences';
import { TrovaneRole } from '../models/inspection_models';
import { InspectOnboardingService } from './inspect_onboarding_service';
import { TrovaneOnboardingService } from './trovane_onboarding_service';

/**
 * A field left out writes nothing, so a test can tell a missing delivery flag from one stored as
 * false.
 */
async function storeOnboarding(values: { role?: string; needs?: string[]; delivered?: boolean }): Promise<void> {
  const prefs = preferences();
  if (values.role !== undefined) await prefs.setString('trovane_onboarding_role', values.role);
  if (values.needs !== undefined) await prefs.setStringList('trovane_onboarding_needs', values.needs);
  if (values.delivered !== undefined) await prefs.setBool('trovane_onboarding_delivered', values.delivered);
}

describe('TrovaneOnboardingService', () => {
  it('gives the role and needs while delivery is explicitly pending, and nothing once delivered', async () => {
    await storeOnboarding({ role: 'plumber', needs: ['quotes', 'scheduling'], delivered: false });
    const service = new TrovaneOnboardingService();
    expect(await service.role()).toBe(TrovaneRole.plumber);
    expect(await service.pendingQueryParams()).toEqual({ onboarding_role: 'plumber', onboarding_needs: 'quotes,scheduling' });
    // The same service instance then returns nothing, because it reads the flag again on each
    // call.
    await service.markDelivered();
    expect(await preferences().getBool('trovane_onboarding_delivered')).toBe(true);
    expect(await service.pendingQueryParams()).toEqual({});
  });

  it.each([
    ['delivery missing', { role: 'plumber', needs: ['quotes'] }],
    ['delivered', { role: 'plumber', delivered: true }],
    ['a role that names no member', { role: 'Plumber', delivered: false }],
  ])('gives nothing with %s', async (_case, values) => {
    await storeOnboarding(values);
    expect(await new TrovaneOnboardingService().pendingQueryParams()).toEqual({});
  });

  it('sends empty needs when none were stored', async () => {
    await storeOnboarding({ role: 'other', delivered: false });
    expect(await new TrovaneOnboardingService().pendingQueryParams()).toEqual({ onboarding_role: 'other', onboarding_needs: '' });
  });
});

describe('InspectOnboardingService.reset', () => {
  it('removes both inspection onboarding flags and nothing else', async () => {
    const prefs = preferences();
    await prefs.setBool('inspect_onboarding_tour_completed_v1', true);
    await prefs.setString('inspect_onboarding_choice_dismissed_v1', '2025-03-01');
    // This third flag is the control: the reset has to leave it in place.
    await prefs.setBool('onboarding_completed', true);
    await new InspectOnboardingService().reset();
    // Comparing the whole key list catches both a flag left behind and a key removed by mistake.
    expect(await prefs.keys()).toEqual(['onboarding_completed']);
  });
});
