import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SupabaseConfig } from '../supabase_config';
import { SupportTicketStatus } from '../models/support_ticket';
import { DEV_STAFF_ANSWER } from '../../dev-backend/routes/support';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { ApiService } from './api_service';
import { _buildErrorMessage, SupportTicketService } from './support_ticket_service';

let signedIn: SignedInBackend;

function api(): ApiService {
  return new ApiService({ baseUrl: signedIn.backend.url });
}

async function openTicket(message: string, files: { path: string; data: Blob }[] = []): Promise<void> {
  const response = files.length === 0 ? await api().post('/api/feedback', { message, source: 'support_tickets' }) : await api().postFilesMultipart('/api/feedback', files, { message, source: 'support_tickets' });
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('help@example.com');
});

afterAll(async () => {
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  signedIn.backend.db.exec('DELETE FROM support_tickets; DELETE FROM support_messages; DELETE FROM support_attachments;');
});

afterEach(() => {
  ApiService.resetForTests();
});

describe('against the dev backend', () => {
  it('lists a ticket opened by feedback, with the team answer unread until the ticket is read', async () => {
    const service = new SupportTicketService(api());
    await openTicket('The timer stops\nwhen the screen locks');
    const [ticket] = await service.getTickets();
    // The team's acknowledgement leaves the ticket open: it asks the user nothing.
    expect([ticket.subject, ticket.isUnread, ticket.status, ticket.latestMessagePreview]).toEqual(['The timer stops', true, SupportTicketStatus.open, DEV_STAFF_ANSWER]);
    const detail = await service.getTicket(ticket.id);
    expect(detail.messages.map((m) => [m.authorType, m.body])).toEqual([
      ['user', 'The timer stops\nwhen the screen locks'],
      ['staff', DEV_STAFF_ANSWER],
    ]);
    expect((await service.getTickets())[0].isUnread).toBe(false);
  });

  it('sends a reply with files as multipart and serves the stored bytes back', async () => {
    const service = new SupportTicketService(api());
    await openTicket('Photo attached');
    const [ticket] = await service.getTickets();
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
    const result = await service.sendMessage(ticket.id, 'Here is the screen', [
      { path: '/tmp/picked/screen.png', data: png },
      { path: '/tmp/picked/log.txt', data: new Blob(['line one']) },
    ]);
    expect(result.message.body).toBe('Here is the screen');
    expect(result.ticket.status).toBe(SupportTicketStatus.open);
    const [image, log] = result.message.attachments;
    expect([image.fileName, image.sizeBytes, image.isImage, log.fileName, log.url]).toEqual(['screen.png', 7, true, 'log.txt', null]);
    const served = await fetch(image.url!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(await (await fetch(log.downloadUrl!)).text()).toBe('line one');
  });

  it('sends a reply without files as JSON', async () => {
    const service = new SupportTicketService(api());
    await openTicket('Question');
    const [ticket] = await service.getTickets();
    signedIn.backend.requests.length = 0;
    await service.sendMessage(ticket.id, 'Thanks', []);
    const request = signedIn.backend.requests.find((r) => r.path.endsWith('/messages'))!;
    expect([request.contentType, JSON.parse(request.body)]).toEqual(['application/json', { message: 'Thanks' }]);
  });

  it('fails with the server text for a ticket it does not know, and refuses an id that is no id', async () => {
    const service = new SupportTicketService(api());
    await expect(service.getTicket('0b7c2c7e-0000-4000-8000-000000000000')).rejects.toThrow('Support ticket not found');
    await expect(service.getTicket('../profile')).rejects.toThrow('Invalid id');
  });

  it.each([
    ['a JSON list', [1, 2], 'Invalid support tickets response.'],
    ['an error object', { error: { message: 'Server on fire' } }, 'Server on fire'],
  ])('a list answered with %s fails', async (_name, body, text) => {
    signedIn.backend.injectFaults({ method: 'GET', path: '/api/support/tickets' }, { kind: 'status', status: Array.isArray(body) ? 200 : 500, body });
    await expect(new SupportTicketService(api()).getTickets()).rejects.toThrow(text);
  });
});

describe('_buildErrorMessage', () => {
  it.each([
    ['an "error" text, untrimmed', JSON.stringify({ error: '  Slow down ' }), 429, '  Slow down '],
    ['an "error" of spaces', JSON.stringify({ error: '  ' }), 400, 'Support request failed with status 400'],
    ['an "error"."message"', JSON.stringify({ error: { message: 'Ticket closed' } }), 409, 'Ticket closed'],
    ['an HTML page', '<html><body>Not Found</body></html>', 404, 'Support request failed with status 404'],
    ['an empty body', '', 500, 'Support request failed with status 500'],
  ])('%s', (_name, body, status, text) => {
    expect(_buildErrorMessage(body, status)).toBe(text);
  });
});
