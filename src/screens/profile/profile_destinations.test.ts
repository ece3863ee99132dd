/*
 * Checks where named profile destinations lead, by driving a started controller and reading the
 * calls the test world recorded. Each case gets a fresh world; `started` builds a controller in
 * it, starts it, lets pending work settle, and leaves it in a shared variable for the teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileScreenController } from './profile_screen_controller';
import { settle, startProfileWorld, type ProfileWorld } from './profile_test_world';

let world: ProfileWorld;
let controller: ProfileScreenController | null;

beforeEach(async () => {
  world = await startProfileWorld();
  controller = null;
});

// The controller goes first, while the world it was built from is still running.
afterEach(async () => {
  controller?.dispose();
  await world.stop();
});

async function started(overrides: Parameters<ProfileWorld['controller']>[0] = {}): Promise<ProfileScreenController> {
  controller = world.controller(overrides);
  controller.start();
  await settle();
  return controller;
}

describe('profile destinations', () => {
  it('opens the personal-context screen on its memories for "memory", and at its top for "personal_context"', async () => {
    const screen = await started();
    await screen.openProfileDestination('memory');
    await screen.openProfileDestination('personal_context');
    expect(world.named('openPersonalContext').map((call) => call[1])).toEqual([true, false]);
  });

  it('opens the home-screen widgets sheet only when the edition offers widgets', async () => {
    const none = await started({ config: { ...world.options().config, homeScreenWidgetCount: () => 0 } });
    await none.openProfileDestination('homescreenwidgets');
    expect(world.named('showHomeScreenWidgetsSheet')).toEqual([]);
    // Disposed by hand: the next `started` call overwrites the shared variable, and the teardown
    // disposes only the last controller stored there.
    none.dispose();
    const some = await started();
    await some.openProfileDestination('homescreenwidgets');
    expect(world.named('showHomeScreenWidgetsSheet')).toHaveLength(1);
  });
});
