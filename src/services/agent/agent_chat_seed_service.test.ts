/*
 * Checks how message requests wait or travel on the seed bus, and which photo seeds survive
 * filtering. Each bus test builds its own service instead of using the shared instance, so no
 * queued request carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { usableChatAttachmentSeeds } from '../../models/chat_attachment_seed';
import { AgentChatSeedService, type AgentChatSeedRequest } from './agent_chat_seed_service';

describe('AgentChatSeedService', () => {
  it('ignores a blank message', () => {
    const bus = new AgentChatSeedService();
    bus.seedMessage('   ');
    expect(bus.takePending()).toEqual([]);
  });

  it('keeps seeds until the first chat takes them, then never publishes them', async () => {
    const bus = new AgentChatSeedService();
    bus.seedMessage('  Plan my day in 3 steps ', { startNewChat: true });
    bus.seedMessage('Break this down');
    const received: AgentChatSeedRequest[] = [];
    // Subscribing after the seeds were queued does not deliver them; `takePending` hands them out.
    bus.subscribe((request) => received.push(request));
    expect(bus.takePending()).toEqual([
      { text: 'Plan my day in 3 steps', startNewChat: true },
      { text: 'Break this down', startNewChat: false },
    ]);
    expect(bus.takePending()).toEqual([]);
    // Gives a scheduled microtask the chance to run; without it the empty check below would pass
    // even if a late delivery were pending.
    await Promise.resolve();
    expect(received).toEqual([]);
  });

  it('publishes to every listening chat after the caller has moved on', async () => {
    const bus = new AgentChatSeedService();
    const tab: string[] = [];
    const embedded: string[] = [];
    bus.subscribe((request) => tab.push(request.text));
    bus.subscribe((request) => embedded.push(request.text));
    bus.seedMessage('Reflect');
    expect(tab).toEqual([]);
    // Delivery went onto the microtask queue before this await, so it has run by the time the test
    // resumes.
    await Promise.resolve();
    expect([tab, embedded]).toEqual([['Reflect'], ['Reflect']]);
    expect(bus.takePending()).toEqual([]);
  });
});

describe('usableChatAttachmentSeeds', () => {
  it('drops empty paths, missing files and repeated paths', async () => {
    const existing = new Set(['/files/a.jpg', '/files/b.png']);
    const seeds = await usableChatAttachmentSeeds(
      [
        { path: ' /files/a.jpg ', name: 'a.jpg', mimeType: 'image/jpeg' },
        { path: '   ', name: 'x', mimeType: null },
        { path: '/files/gone.jpg', name: 'gone.jpg', mimeType: 'image/jpeg' },
        { path: '/files/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
        { path: '/files/b.png', name: 'b.png', mimeType: null },
      ],
      async (path) => existing.has(path),
    );
    // The padded first path counts as `/files/a.jpg`, which makes the fourth seed its repeat; a
    // null MIME type does not disqualify `b.png`.
    expect(seeds.map((seed) => seed.path)).toEqual(['/files/a.jpg', '/files/b.png']);
  });
});
