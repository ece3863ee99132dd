import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MemoryFilePicker, type FixtureFile } from '../platform/file_picker/memory_file_picker';
import { installFileStore, MemoryFileStore } from '../platform/files/files';
import { installImageCodec } from '../platform/image_codec/image_codec';
import { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
import { SupportAttachmentPicker, SupportAttachmentPickResult, supportUploadsOf } from './support_attachment_picker';

const MB = 1024 * 1024;
let files: MemoryFileStore;
let picker: MemoryFilePicker;
let codec: MemoryImageCodec;
const original = { ...SupportAttachmentPicker.dependencies };

function pdf(name: string, bytes: number): FixtureFile {
  return { name, data: new Uint8Array(bytes) };
}

function photo(name: string, bytes: number): FixtureFile {
  return { name, data: MemoryImageCodec.image({ width: 4000, height: 3000, byteLength: bytes }) };
}

async function existing(count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = `/tmp/chosen/file_${i}.txt`;
    await files.writeBytes(path, new Uint8Array(10));
    paths.push(path);
  }
  return paths;
}

beforeEach(() => {
  files = new MemoryFileStore();
  installFileStore(files);
  codec = new MemoryImageCodec(() => files);
  installImageCodec(codec);
  picker = new MemoryFilePicker(() => files);
  SupportAttachmentPicker.dependencies = { ...original, picker: async () => picker, files: () => files };
});

afterEach(() => {
  SupportAttachmentPicker.dependencies = original;
  installImageCodec(null);
  installFileStore(null);
});

function names(result: SupportAttachmentPickResult | null): string[] {
  return (result?.files ?? []).map((path) => path.split('/').pop()!);
}

function flags(result: SupportAttachmentPickResult | null) {
  return { fileTooLarge: result?.fileTooLarge, totalTooLarge: result?.totalTooLarge, limitReached: result?.limitReached };
}

describe('SupportAttachmentPicker.pick', () => {
  it('offers the support file kinds, several at once', async () => {
    picker.willPick(null);
    expect(await SupportAttachmentPicker.pick([])).toBeNull();
    expect(picker.calls[0]).toMatchObject({ allowMultiple: true, imageQuality: 30 });
    expect(picker.calls[0].extensions).toEqual(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif', 'bmp', 'pdf', 'txt', 'log', 'csv', 'json']);
  });

  it.each([
    ['4 chosen and 3 picked: the first is taken, then the limit', 4, [pdf('a.pdf', 10), pdf('b.pdf', 10), pdf('c.pdf', 10)], ['a.pdf'], { fileTooLarge: false, totalTooLarge: false, limitReached: true }],
    ['3 MB then 2 MB: the second is over the total', 0, [pdf('a.pdf', 3 * MB), pdf('b.pdf', 2 * MB)], ['a.pdf'], { fileTooLarge: false, totalTooLarge: true, limitReached: false }],
    ['a 5 MB file is skipped and the next one taken', 0, [pdf('big.pdf', 5 * MB), pdf('small.txt', 100)], ['small.txt'], { fileTooLarge: true, totalTooLarge: false, limitReached: false }],
    ['exactly 4 MiB fits', 0, [pdf('edge.pdf', 4 * MB)], ['edge.pdf'], { fileTooLarge: false, totalTooLarge: false, limitReached: false }],
    ['an entry without a local file is passed over', 0, [{ name: 'cloud.pdf', data: new Uint8Array(1), noPath: true }, pdf('b.pdf', 1)], ['b.pdf'], { fileTooLarge: false, totalTooLarge: false, limitReached: false }],
  ])('%s', async (_name, chosen, picked, accepted, expected) => {
    picker.willPick(picked);
    const result = await SupportAttachmentPicker.pick(await existing(chosen));
    expect(names(result)).toEqual(accepted);
    expect(flags(result)).toEqual(expected);
  });

  it('measures a photo after compression: a 6 MB photo that shrinks to 3 MB is taken', async () => {
    codec.outputSize = () => 3 * MB;
    picker.willPick([photo('beach.jpg', 6 * MB)]);
    const result = await SupportAttachmentPicker.pick([]);
    expect(result?.files).toHaveLength(1);
    expect((await files.stat(result!.files[0])).size).toBe(3 * MB);
    expect(flags(result).fileTooLarge).toBe(false);
  });

  it('keeps and measures the original when the compression gives nothing', async () => {
    codec.outcome = 'none';
    picker.willPick([photo('beach.jpg', 5 * MB), photo('small.png', 200 * 1024)]);
    const result = await SupportAttachmentPicker.pick([]);
    expect(names(result)).toEqual(['small.png']);
    expect(flags(result).fileTooLarge).toBe(true);
  });

  it('never compresses a gif', async () => {
    picker.willPick([photo('loop.gif', 5 * MB)]);
    const result = await SupportAttachmentPicker.pick([]);
    expect([codec.compressions.length, flags(result).fileTooLarge]).toEqual([0, true]);
  });

  it('passes a picker failure on', async () => {
    picker.willPick(new Error('Permission denied'));
    await expect(SupportAttachmentPicker.pick([])).rejects.toThrow('Permission denied');
  });
});

describe('the rejection text', () => {
  const texts = lookupAppLocalizations('en');
  it.each([
    [[true, false, true], 'File is too large (max 4 MB)'],
    [[false, true, true], 'Attachments are too large (max 4 MB total)'],
    [[false, false, true], 'You can attach up to 5 files'],
    [[false, false, false], null],
  ] as const)('%j gives %j', ([file, total, limit], text) => {
    expect(new SupportAttachmentPickResult([], file, total, limit).rejectionMessage(texts)).toBe(text);
  });
});

it('reads the chosen files with their bytes and types for the upload', async () => {
  await files.writeBytes('/tmp/p/a.png', new Uint8Array([1, 2, 3]));
  const [upload] = await supportUploadsOf(['/tmp/p/a.png'], () => files);
  expect(typeof upload === 'string' ? upload : [upload.path, upload.data.size, upload.data.type]).toEqual(['/tmp/p/a.png', 3, 'image/png']);
  expect(await SupportAttachmentPicker.totalBytesOf(['/tmp/p/a.png', '/tmp/p/a.png'])).toBe(6);
});
