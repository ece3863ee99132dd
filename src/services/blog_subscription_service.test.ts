import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { SupabaseConfig } from '../supabase_config';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { ApiService, type HttpClient } from './api_service';
import { BlogSequence, BlogSubscriptionService } from './blog_subscription_service';

let signedIn: SignedInBackend;
let prefs: Preferences;

function service(userId: string | null = 'user-a', httpClient?: HttpClient): BlogSubscriptionService {
  return new BlogSubscriptionService({ createApi: () => new ApiService({ baseUrl: signedIn.backend.url, httpClient }), preferences: () => prefs, userId: () => userId });
}

function stored(): string[] {
  return (signedIn.backend.db.prepare('SELECT sequence FROM blog_subscriptions WHERE user_id = ? ORDER BY sequence').all(signedIn.session.user.id) as { sequence: string }[]).map((row) => row.sequence);
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('newsletter@example.com');
});

afterAll(async () => {
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  prefs = new Preferences(new MemoryPreferences());
  signedIn.backend.db.prepare('DELETE FROM blog_subscriptions').run();
  signedIn.backend.requests.length = 0;
});

afterEach(() => {
  ApiService.resetForTests();
});

describe('BlogSubscriptionService', () => {
  it('sends only the chosen sequences and the server keeps them', async () => {
    await service().subscribe([BlogSequence.digest]);
    const request = signedIn.backend.requests.find((r) => r.path === '/api/blog/subscribe')!;
    expect(JSON.parse(request.body)).toEqual({ sequences: ['digest'] });
    expect(stored()).toEqual(['digest']);
  });

  it.each([201, 204])('counts %d as success', async (status) => {
    const answering = service('user-a', async () => new Response(null, { status }));
    await expect(answering.subscribe([BlogSequence.blog])).resolves.toBeUndefined();
  });

  it('fails on 400 with the status and the body, and the flag stays unset', async () => {
    signedIn.backend.injectFaults({ path: '/api/blog/subscribe' }, { kind: 'status', status: 400, body: { error: 'bad' } });
    const subscriber = service();
    await expect(subscriber.subscribe([BlogSequence.blog])).rejects.toThrow('Blog subscribe failed (400): {"error":"bad"}');
    expect(await subscriber.isSubscribed()).toBe(false);
  });

  it('keeps a flag per user, and one for no user at all', async () => {
    await service('user-a').markSubscribed();
    expect([await service('user-a').isSubscribed(), await service('user-b').isSubscribed(), await service(null).isSubscribed()]).toEqual([true, false, false]);
    await service(null).markSubscribed();
    expect(await prefs.getBool('blog_subscribed_dova_anonymous')).toBe(true);
  });
});
