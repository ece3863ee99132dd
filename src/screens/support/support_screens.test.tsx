import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryUrlOpener } from '../../platform/url_opener/memory_url_opener';
import { installUrlOpener } from '../../platform/url_opener/url_opener';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { ApiService } from '../../services/api_service';
import { SupportTicketService } from '../../services/support_ticket_service';
import { SupabaseConfig } from '../../supabase_config';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { ScaffoldMessenger } from '../../widgets/navigation/scaffold_messenger';
import { pushPage } from '../../widgets/navigation/overlays';
import { _formatSize, _open, SupportTicketDetailScreen } from './support_ticket_detail_screen';
import { SupportTicketAttachment } from '../../models/support_ticket';
import { SupportTicketsScreen } from './support_tickets_screen';

allowDevBackendInJsdom();

let signedIn: SignedInBackend;
let host: ReturnType<typeof renderWithOverlayHost>;
let opener: MemoryUrlOpener;

function service(): SupportTicketService {
  return new SupportTicketService(new ApiService({ baseUrl: signedIn.backend.url }));
}

interface SeedMessage {
  author_type?: string;
  body: string;
  attachments?: { file_name?: string; mime_type?: string; size_bytes?: number; viewable?: boolean; downloadable?: boolean }[];
}

async function seed(fields: { subject?: string; status?: string; seen?: boolean; messages?: SeedMessage[] }): Promise<string> {
  const response = await new ApiService({ baseUrl: signedIn.backend.url }).post('/api/dev/support/tickets', fields);
  return ((await response.json()) as { ticket: { id: string } }).ticket.id;
}

function openList(): void {
  act(() => void pushPage(() => <SupportTicketsScreen service={service()} />));
}

function openDetail(ticketId: string): void {
  act(() => void pushPage(() => <SupportTicketDetailScreen ticketId={ticketId} service={service()} />));
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('screens@example.com');
});

afterAll(async () => {
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  signedIn.backend.db.exec('DELETE FROM support_tickets; DELETE FROM support_messages; DELETE FROM support_attachments;');
  opener = new MemoryUrlOpener();
  installUrlOpener(opener);
  // The app's root messenger, where error snack bars show.
  host = renderWithOverlayHost(<ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>{null}</ScaffoldMessenger>);
});

afterEach(() => {
  host.cleanupHandles();
  installUrlOpener(null);
  ApiService.resetForTests();
});

describe('the ticket list', () => {
  it('offers "Send a message" in the empty state and no floating button', async () => {
    openList();
    expect(await screen.findByText('How can I help?')).toBeInTheDocument();
    expect(screen.getByTestId('support_empty_send_button')).toHaveTextContent('Send a message');
    expect(screen.queryByTestId('support_new_ticket_fab')).toBeNull();
  });

  it('shows unread in bold with a dot, the attachment icon, the status for an empty preview, and reloads after a ticket closes', async () => {
    await seed({ subject: 'Sync', seen: false, messages: [{ body: 'Hi' }, { author_type: 'staff', body: 'See attached', attachments: [{ file_name: 'a.pdf' }, { file_name: 'b.pdf' }] }] });
    await seed({ subject: 'Quiet', status: 'resolved', messages: [] });
    openList();
    const tiles = await screen.findAllByTestId('support_ticket_tile');
    const sync = tiles.find((tile) => tile.textContent?.includes('Sync'))!;
    const quiet = tiles.find((tile) => tile.textContent?.includes('Quiet'))!;
    expect(within(sync).getByTestId('support_unread_dot')).toBeInTheDocument();
    expect(within(sync).getByTestId('support_ticket_subject')).toHaveStyle({ fontWeight: '700' });
    expect(within(sync).getByTestId('support_ticket_attachment_icon')).toBeInTheDocument();
    expect(within(quiet).getByTestId('support_ticket_preview')).toHaveTextContent('Resolved');
    expect(within(quiet).queryByTestId('support_unread_dot')).toBeNull();
    expect(screen.getByTestId('support_new_ticket_fab')).toBeInTheDocument();

    fireEvent.click(sync);
    await screen.findByTestId('support-ticket-detail-screen');
    await waitFor(() => expect(screen.getAllByTestId('support_message_bubble')).toHaveLength(2));
    const backButtons = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.click(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(screen.queryByTestId('support-ticket-detail-screen')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('support_unread_dot')).toBeNull(), { timeout: 30_000 });
  });
});

describe('the conversation', () => {
  it('shows an image without a view link as a file tile that opens the download link; no link at all is unavailable', async () => {
    const id = await seed({
      messages: [
        { author_type: 'staff', body: 'Files', attachments: [{ file_name: 'shot.png', mime_type: 'image/png', size_bytes: 1536, viewable: false }, { file_name: 'gone.pdf', viewable: false, downloadable: false, size_bytes: 0 }] },
      ],
    });
    openDetail(id);
    const tiles = await screen.findAllByTestId('support_attachment_file_tile');
    expect(tiles.map((tile) => within(tile).getByTestId('support_attachment_subtitle').textContent)).toEqual(['2 KB', '0 B']);
    fireEvent.click(tiles[0]);
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(opener.opened[0].url).toMatch(/\/support-files\/[0-9a-f]+\?download=1$/);
    fireEvent.click(tiles[1]);
    expect(await screen.findByText('This attachment is not available')).toBeInTheDocument();
  });

  it('sends no blank reply; a failed reply keeps the text; a reply shows without reloading', async () => {
    const id = await seed({ messages: [{ body: 'Question' }] });
    openDetail(id);
    const field = (await screen.findByTestId('support_reply_field')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('support_reply_send'));
    signedIn.backend.requests.length = 0;
    signedIn.backend.injectFaults({ method: 'POST', path: `/api/support/tickets/${id}/messages` }, { kind: 'status', status: 400, body: { error: 'Ticket is closed' } });
    fireEvent.change(field, { target: { value: 'More detail' } });
    fireEvent.click(screen.getByTestId('support_reply_send'));
    expect(await screen.findByText('Could not send reply: Ticket is closed')).toBeInTheDocument();
    expect(field.value).toBe('More detail');
    fireEvent.click(screen.getByTestId('support_reply_send'));
    await waitFor(() => expect(screen.getAllByTestId('support_message_bubble')).toHaveLength(2));
    expect(field.value).toBe('');
    expect(signedIn.backend.requests.filter((r) => r.method === 'GET' && r.path.includes('/api/support/tickets/'))).toHaveLength(0);
  });

  it('an unknown ticket shows the server text with Retry', async () => {
    openDetail('0b7c2c7e-0000-4000-8000-000000000000');
    expect(await screen.findByText('Support ticket not found')).toBeInTheDocument();
    expect(screen.getByText('Could not load support tickets')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '2 KB'],
  [1048576, '1.0 MB'],
])('_formatSize(%d) is %s', (bytes, text) => {
  expect(_formatSize(bytes)).toBe(text);
});

it.each([
  [true, 'https://files.example/a?download=1'],
  [false, 'https://files.example/a'],
])('with both links, an attachment opened for download %s opens %s', async (download, link) => {
  const attachment = new SupportTicketAttachment('a1', 'a.png', 'image/png', 10, 'https://files.example/a', 'https://files.example/a?download=1');
  await _open(attachment, download, () => true, { supportTicketAttachmentUnavailable: 'unavailable', supportTicketAttachmentOpenFailed: 'failed' });
  expect(opener.opened.map((opened) => opened.url)).toEqual([link]);
});
