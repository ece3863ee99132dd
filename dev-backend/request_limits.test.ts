import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from './test_server';

let backend: StartedDevBackend;
let session: DevBackendSession;

beforeAll(async () => {
  backend = await startDevBackend({ recordRequests: false });
  session = await backend.signIn('limits@example.com');
});

afterAll(() => backend.stop());

const MIB = 1024 * 1024;

function call(method: string, path: string, body: BodyInit, contentType?: string): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${session.access_token}` };
  if (contentType) headers['Content-Type'] = contentType;
  return fetch(`${backend.url}${path}`, { method, headers, body });
}

function form(parts: Record<string, string | Blob>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, name === 'file' ? 'photo.jpg' : `${name}.bin`);
  }
  return data;
}

const bytes = (size: number, type = 'application/octet-stream') => new Blob([new Uint8Array(size)], { type });
const jsonOf = (size: number, key = 'message') => JSON.stringify({ [key]: 'x'.repeat(size) });

/**
 * The status of a request that declares its body's length and sends only its headers: a body
 * refused by its length is never read (a sent body would race the server's closing of the
 * connection).
 */
function declaredLengthStatus(method: string, path: string, contentType: string, length: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const sent = request(new URL(path, backend.url), {
      method,
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': contentType, 'Content-Length': String(length) },
    });
    sent.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      sent.destroy();
    });
    sent.on('error', reject);
    sent.flushHeaders();
  });
}

describe('request bodies', () => {
  it.each([
    ['a 60 MB multipart entry', 'POST', '/api/entries', 'multipart/form-data; boundary=x', 60_000_000],
    ['a 2 MiB JSON entry', 'POST', '/api/entries', 'application/json', 2 * MIB],
    ['a 5 MB ticket message', 'POST', '/api/support/tickets/some-ticket/messages', 'application/json', 5_000_000],
    ['a feedback message with 5 MiB of files', 'POST', '/api/feedback', 'multipart/form-data; boundary=x', 5 * MIB],
    ['an 11 MiB chat photo', 'POST', '/api/agent/chat/attachments', 'multipart/form-data; boundary=x', 11 * MIB],
    ['a 6 MiB avatar', 'PUT', '/storage/v1/object/user-avatars/users/me/avatar.jpg', 'image/jpeg', 6 * MIB],
    ['a 33 MiB voice take', 'POST', '/api/transcribe', 'multipart/form-data; boundary=x', 33 * MIB],
  ] as const)('refuses %s with 413', async (_name, method, path, contentType, length) => {
    expect(await declaredLengthStatus(method, path, contentType, length)).toBe(413);
  });

  it.each([
    ['a 900 KiB JSON profile', 'PUT', '/api/users/profile', () => jsonOf(900 * 1024, 'name'), 'application/json'],
    ['a feedback message with 4 MiB of files', 'POST', '/api/feedback', () => form({ payload: JSON.stringify({ message: 'Hi' }), 'attachments[0]': bytes(4 * MIB) }), undefined],
    ['a 20 MiB voice take', 'POST', '/api/transcribe', () => form({ audio: bytes(20 * MIB, 'audio/wav') }), undefined],
  ] as const)('takes %s', async (_name, method, path, body, contentType) => {
    expect((await call(method, path, body(), contentType)).status).not.toBe(413);
  });

  it('answers 413 with its error code, and counts a body sent without a length as it arrives', async () => {
    // Just over the 1 MiB a profile may have, so the whole body is out before the answer.
    const chunk = new Uint8Array(64 * 1024);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent > MIB) controller.close();
        else {
          sent += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    const response = await fetch(`${backend.url}/api/users/profile`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: { code: 'PAYLOAD_TOO_LARGE' } });
  });
});

describe('files users uploaded', () => {
  async function supportFiles(): Promise<{ file_name: string; download_url: string; url?: string }[]> {
    const upload = form({ payload: JSON.stringify({ message: 'Two files' }) });
    upload.append('attachments[0]', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html');
    upload.append('attachments[1]', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'shot.png');
    upload.append('attachments[2]', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }), 'logo.svg');
    const sent = await call('POST', '/api/feedback', upload);
    const { ticket } = (await sent.json()) as { ticket: { ticket_id: string } };
    const detail = await fetch(`${backend.url}/api/support/tickets/${ticket.ticket_id}`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    const { ticket: read } = (await detail.json()) as { ticket: { messages: { attachments: { file_name: string; download_url: string; url?: string }[] }[] } };
    return read.messages[0].attachments;
  }

  it('serves a support file as a download unless it is an image the app shows, never sniffed', async () => {
    const files = await supportFiles();
    const byName = new Map(files.map((file) => [file.file_name, file]));
    const viewed = (name: string) => fetch((byName.get(name)?.download_url ?? '').replace('?download=1', ''));
    const page = await viewed('page.html');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    const svg = await viewed('logo.svg');
    expect(svg.headers.get('content-disposition')).toMatch(/^attachment/);
    const png = await viewed('shot.png');
    expect(png.headers.get('x-content-type-options')).toBe('nosniff');
    expect(png.headers.get('content-disposition')).toBeNull();
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('serves an avatar uploaded as a page as a download', async () => {
    const path = `users/${session.user.id}/avatar.jpg`;
    const upload = await call('POST', `/storage/v1/object/user-avatars/${path}`, '<script>alert(1)</script>', 'text/html');
    expect(upload.status).toBe(200);
    const served = await fetch(`${backend.url}/storage/v1/object/public/user-avatars/${path}`);
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
