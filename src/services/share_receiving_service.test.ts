/*
 * Follows shared batches from an in-memory intake through the share service to the handler, with
 * in-memory files and an in-memory image codec in place of the platform. Each test reads the
 * results from shared arrays: contents handed over, tracked events and log lines. The service
 * handles a batch asynchronously, so the helpers wait for a closing log line before anything is
 * checked. The shell is played by the `mounted` flag, which the service reads through a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedContent } from '../models/shared_content';
import { installFileStore, MemoryFileStore } from '../platform/files/files';
import { installImageCodec } from '../platform/image_codec/image_codec';
import { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
import type { SharedMediaItem } from '../platform/share_intake/share_intake';
import { MemoryShareIntake } from '../platform/share_intake/memory_share_intake';
import { Utils } from '../utils/utils';
import { ShareReceivingService } from './share_receiving_service';
import { inferImageMimeType } from './shared_content_resolver';

const API = 'https://api.velmora.test';

let files: MemoryFileStore;
let intake: MemoryShareIntake;
let handled: SharedContent[];
let tracked: { event: string; properties: Record<string, unknown> }[];
let logs: string[];
let restoreLog: () => void;
let mounted: boolean;
let service: ShareReceivingService;

beforeEach(() => {
  files = new MemoryFileStore();
  installFileStore(files);
  installImageCodec(new MemoryImageCodec(() => files));
  intake = new MemoryShareIntake();
  handled = [];
  tracked = [];
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
  mounted = true;
  service = new ShareReceivingService({
    // The intake arrives through a promise, so the service subscribes only after `initialize` has
    // returned; `started` waits for that.
    intake: async () => intake,
    handler: async (content) => {
      handled.push(content);
      return true;
    },
    // Copies the properties into a plain object, so a call without options is recorded as an empty
    // one.
    analytics: () => ({ track: async (event, options) => void tracked.push({ event, properties: { ...options?.properties } }) }),
    apiBaseUrl: API,
  });
});

afterEach(() => {
  service.dispose();
  restoreLog();
  installFileStore(null);
  installImageCodec(null);
});

const text = (value: string | null, message: string | null = null): SharedMediaItem => ({ value, type: 'text', mimeType: 'text/plain', message });
const link = (value: string): SharedMediaItem => ({ value, type: 'link', mimeType: null, message: null });
const image = (path: string, mimeType: string | null = 'image/jpeg', message: string | null = null): SharedMediaItem => ({ value: path, type: 'image', mimeType, message });

async function photo(path: string, byteLength: number): Promise<string> {
  // The dimensions are the same for every photo, so only the byte length differs between a small
  // and a large one.
  await files.writeBytes(path, MemoryImageCodec.image({ width: 4000, height: 3000, byteLength }));
  return path;
}

/** Lets the intake's set-up, the compression and the hand-over run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(): Promise<void> {
  service.initialize(() => mounted);
  await settle();
}

/** The log lines that end the handling of a batch. */
const finished = () => logs.filter((line) => /^(Share handled|Shared content resolved to empty|No mounted context)/.test(line)).length;

/** Shares a batch and waits until its handling has ended (compression loads on first use). */
async function share(batch: readonly SharedMediaItem[]): Promise<void> {
  // Counted before sharing, so the wait looks for one more closing line than earlier batches left.
  // Share one non-empty batch at a time: an empty batch logs no closing line and the wait would
  // run out.
  const before = finished();
  intake.share(batch);
  await vi.waitFor(() => expect(finished()).toBe(before + 1));
}

describe('ShareReceivingService', () => {
  it('ignores a link to the app own API host alone: nothing handed over, no event', async () => {
    await started();
    // The second item has spaces around it and an upper-case scheme, and still has to count as the
    // app's own link. With both dropped the content is empty, and the service returns before it
    // tracks or hands over anything.
    await share([link(`${API}/api/entries/1`), text(`  ${API.replace('https', 'HTTPS')}/x  `)]);
    expect(handled).toEqual([]);
    expect(tracked).toEqual([]);
    expect(logs).toContain('Shared content resolved to empty, ignoring');
  });

  it('joins two texts and hands one photo over as "mixed" content with one image', async () => {
    await started();
    const path = await photo('/tmp/shared/a.jpg', 80 * 1024);
    // The text and the link are joined by a line break in batch order. One file together with text
    // gives the content type 'mixed'.
    await share([text('Buy milk'), image(path), link('https://example.com/recipe')]);
    expect(handled).toHaveLength(1);
    expect(handled[0].text).toBe('Buy milk\nhttps://example.com/recipe');
    expect(handled[0].files).toEqual([{ path, mimeType: 'image/jpeg' }]);
    expect(tracked).toEqual([{ event: 'share_received', properties: { source: 'share_sheet', content_type: 'mixed', image_count: 1, app_id: 'dova' } }]);
  });

  it('hands an 80 KiB photo over as it is and a 3 MB one as a recompressed copy in the temporary folder', async () => {
    await started();
    const small = await photo('/tmp/shared/small.jpg', 80 * 1024);
    const large = await photo('/tmp/shared/large.jpg', 3 * 1024 * 1024);
    // Size decides here: 81,920 bytes keep their original path, while 3,145,728 bytes are replaced
    // by a smaller copy under a new name.
    await share([image(small), image(large)]);
    const [first, second] = handled[0].files;
    expect(first.path).toBe(small);
    expect(second.path).toMatch(/^\/tmp\/compressed_\d+\.jpg$/);
    expect((await files.stat(second.path)).size).toBeLessThan(3 * 1024 * 1024);
    expect(tracked[0].properties).toMatchObject({ content_type: 'image', image_count: 2 });
  });

  it('names the type of a photo without one by its upper-case extension', async () => {
    await started();
    const path = await photo('/tmp/shared/PHOTO.HEIC', 50 * 1024);
    // Without a given type, the ending 'HEIC' is matched regardless of case and gives
    // 'image/heic'.
    await share([image(path, null)]);
    expect(handled[0].files).toEqual([{ path, mimeType: 'image/heic' }]);
  });

  it('adds only the first usable message after the texts, and skips missing images', async () => {
    await started();
    const path = await photo('/tmp/shared/b.png', 1024);
    // The first photo does not exist and is skipped, yet its message is the first usable one. It
    // is placed after the text 'first' although it comes earlier in the batch, and the later
    // messages are left out.
    await share([
      image('/tmp/shared/gone.jpg', 'image/jpeg', 'lost caption'),
      text('first', `${API}/app-link`),
      image(path, null, 'the caption'),
      text(null, 'a later caption'),
    ]);
    expect(handled[0].text).toBe('first\nlost caption');
    expect(handled[0].files).toEqual([{ path, mimeType: 'image/png' }]);
  });

  it('hands over the share that launched the app, and logs a failing one', async () => {
    // Set before the start, because the service asks for the launch batch only once, while it is
    // being initialized.
    intake.initial = [text('from the launch')];
    await started();
    await vi.waitFor(() => expect(finished()).toBe(1));
    expect(handled.map((content) => content.text)).toEqual(['from the launch']);

    // Resets the service so that the next start subscribes and asks for the launch batch again;
    // without it `initialize` would only replace the context.
    service.dispose();
    intake.failInitial(new Error('intent gone'));
    await started();
    expect(logs).toContain('Share stream error: Error: intent gone');
    // This error arrives through the subscription and not through the launch request; both end in
    // the same log line format.
    intake.fail(new Error('stream broke'));
    expect(logs).toContain('Share stream error: Error: stream broke');
  });

  it('drops a batch while the shell is not shown, and receives none after dispose until a new shell starts it', async () => {
    await started();
    // The service calls the context function for each batch, so changing the variable is enough
    // and no new `initialize` is needed.
    mounted = false;
    await share([text('while hidden')]);
    expect(logs).toContain('No mounted context, ignoring shared media');

    mounted = true;
    service.dispose();
    expect(intake.listenerCount).toBe(0);
    // Sent straight to the intake, since `share` would wait for a closing log line that cannot
    // come without a listener.
    intake.share([text('between shells')]);
    await settle();
    expect(handled).toEqual([]);

    await started();
    expect(intake.listenerCount).toBe(1);
    // A second start on a running service only replaces the context. A second subscription would
    // hand each batch over twice.
    service.initialize(() => mounted);
    expect(intake.listenerCount).toBe(1);
    await share([text('new shell')]);
    expect(handled.map((content) => content.text)).toEqual(['new shell']);
  });

  it('a dispose while the intake is still loading leaves no subscription behind', async () => {
    service.initialize(() => mounted);
    // Runs before the intake promise resolves. The start remembered generation 0 and this raises
    // it to 1, so the late callback sees a mismatch and returns before subscribing or asking for
    // the launch batch.
    service.dispose();
    await settle();
    expect(intake.listenerCount).toBe(0);
    expect(intake.initialRequests).toBe(0);
  });
});

describe('inferImageMimeType', () => {
  it.each([
    ['/tmp/a.JPG', 'image/jpeg'],
    ['/tmp/a.jpeg', 'image/jpeg'],
    ['/tmp/a.png', 'image/png'],
    ['/tmp/a.webp', 'image/webp'],
    ['/tmp/a.heif', 'image/heif'],
    ['/tmp/a.gif', 'application/octet-stream'],
    ['/tmp/noextension', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    // The type comes from the path's ending alone, with no file needed; a missing ending or an
    // unlisted one such as '.gif' falls back to 'application/octet-stream'.
    expect(inferImageMimeType(path)).toBe(type);
  });
});
