/*
 * Covers the controller's personality and personal-context behaviour: the label shown, the
 * requests sent and the analytics event recorded. Each case starts its own world, prepares the
 * stored profile or scripted answers, and then acts through a started controller that the teardown
 * disposes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileScreenController } from './profile_screen_controller';
import { DOVA_PERSONALITIES, settle, startProfileWorld, type ProfileWorld } from './profile_test_world';

let world: ProfileWorld;
let controller: ProfileScreenController | null;

beforeEach(async () => {
  world = await startProfileWorld();
  controller = null;
});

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

/**
 * Counts profile updates that set the skipped flag. It matches raw body text, so it relies on JSON
 * written without spaces.
 */
const gateWrites = () =>
  world.backend.requests.filter((r) => r.method === 'PUT' && r.path === '/api/users/profile' && r.body.includes('"chat_personal_context_gate_skipped":true')).length;

describe('personalization tiles', () => {
  it('labels an unset personality with the emoji of the one marked default, wherever it is listed', async () => {
    const [pilot, vault, hype] = DOVA_PERSONALITIES;
    // The default is moved from first to last, so code that simply took the first entry would
    // produce the wrong emoji.
    const config = { ...world.options().config, chatPersonalities: () => [vault, hype, pilot] };
    const screen = await started({ config });
    expect(screen.chatPersonalitySelection).toBeNull();
    expect(screen.chatPersonalityLabel()).toBe('🛩️');
  });

  it('does not mark the context step skipped when the user cleared a context that existed', async () => {
    await world.profile.getOrCreateProfile();
    // Stored before the controller starts, so that it loads a context that already exists.
    await world.profile.setChatPersonalContext('Short days', ['time_blindness']);
    const screen = await started();
    expect(screen.chatPersonalContext).not.toBeNull();
    // Clears the stored context as part of the editor visit, standing in for the user doing so.
    world.afterPersonalContext = async () => void (await world.profile.clearChatPersonalContext());
    await screen.openPersonalContextEditor();
    expect(screen.chatPersonalContext).toBeNull();
    expect(gateWrites()).toBe(0);
  });

  it('records the personality selector as shown from the profile, not required', async () => {
    const screen = await started();
    // Scripts the selector to answer false; the event is still expected, but no success message.
    world.answers.personality = () => false;
    await screen.showChatPersonalitySelection();
    expect(world.events.filter((e) => e.event === 'chat_personality_selector_shown').map((e) => e.properties)).toEqual([{ source: 'profile_screen', required: false }]);
    expect(world.named('showSuccess')).toEqual([]);
  });
});
