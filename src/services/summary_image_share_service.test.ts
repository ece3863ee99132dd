import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_file_backend';
import { MemoryShareSheet } from '../platform/share_sheet/memory_share_sheet';
import { MemorySummaryShareChannel } from '../platform/summary_share/memory_summary_share';
import { FixedClock } from '../utils/clock';
import { SummaryImageShareService } from './summary_image_share_service';

const HOUR = 60 * 60 * 1000;
const T0 = new Date('2025-03-01T09:00:00Z').getTime();
const FOLDER = '/tmp/velmora_summary_share';
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let clock: FixedClock;
let files: MemoryFileStore;
let channel: MemorySummaryShareChannel;
let sheet: MemoryShareSheet;
let service: SummaryImageShareService;

beforeEach(() => {
  clock = new FixedClock(T0);
  files = new MemoryFileStore(new MemoryFileBackend(clock));
  channel = new MemorySummaryShareChannel();
  sheet = new MemoryShareSheet();
  service = new SummaryImageShareService({ channel: async () => channel, shareSheet: async () => sheet, files: () => files, clock });
});

async function shareFiles(): Promise<string[]> {
  return (await files.list(FOLDER)).sort();
}

describe('the files handed over', () => {
  it('writes a new file for every story and one file, replaced, for X and the share sheet', async () => {
    expect(await service.shareToInstagramStory('#Velmora', BYTES, 'sum/1:a')).toBe(true);
    expect(await service.shareToInstagramStory('#Velmora', BYTES, 'sum/1:a')).toBe(true);
    expect(await service.shareToX('#Velmora', BYTES, 'sum/1:a')).toBe(true);
    expect(await service.shareToX('#Velmora', new Uint8Array([1, 2]), 'sum/1:a')).toBe(true);
    const stories = channel.calls.filter((call) => call.method === 'shareToInstagramStory').map((call) => call.args.imagePath);
    const posts = channel.calls.filter((call) => call.method === 'shareToX').map((call) => call.args.imagePath);
    expect(new Set(stories).size).toBe(2);
    expect(stories[0]).toMatch(/^\/tmp\/velmora_summary_share\/summary-image-sum_1_a-instagram-background-\d+\.png$/);
    expect(posts).toEqual([`${FOLDER}/summary-image-sum_1_a.png`, `${FOLDER}/summary-image-sum_1_a.png`]);
    expect(await shareFiles()).toHaveLength(3);
    expect(Array.from(await files.readBytes(posts[0]))).toEqual([1, 2]);
    expect(channel.calls.find((call) => call.method === 'shareToInstagramStory')).toMatchObject({ args: { caption: '#Velmora', sourceApplicationId: null } });
  });

  it('opens the share sheet with the picture alone, as a PNG, anchored where asked', async () => {
    const anchor = { left: 300, top: 20, width: 48, height: 48 };
    await service.shareGeneral(BYTES, anchor, 'sum-1');
    expect(sheet.sharedFiles).toEqual([{ path: `${FOLDER}/summary-image-sum-1.png`, mimeType: 'image/png', anchor }]);
  });

  it.each([
    { name: 'a null answer', answer: null, result: false },
    { name: 'true', answer: true, result: true },
  ])('reads $name from the host as $result', async ({ answer, result }) => {
    channel.xAvailable = answer as boolean;
    expect(await service.isXAvailable()).toBe(result);
  });

  it('passes a host failure on to the screen', async () => {
    channel.failWith = new Error('PlatformException(share_failed)');
    await expect(service.shareToX('#Velmora', BYTES, 'sum-1')).rejects.toThrow('share_failed');
  });
});

describe('old share files', () => {
  it('deletes the files older than a day and keeps the rest', async () => {
    await service.shareToInstagramStory('#Velmora', BYTES, 'old');
    clock.advance(2 * HOUR);
    await service.shareToX('#Velmora', BYTES, 'recent');
    clock.advance(23 * HOUR);
    await service.deleteOldShareFiles();
    expect(await shareFiles()).toEqual(['summary-image-recent.png']);
  });

  it('does nothing when nothing was ever shared', async () => {
    await expect(service.deleteOldShareFiles()).resolves.toBeUndefined();
    expect(await files.isDirectory(FOLDER)).toBe(false);
  });
});
