import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory_clipboard';
import { MemoryFileStore } from '../files/files';
import { WebShareSheet } from './web_share_sheet';

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('WebShareSheet', () => {
  it.each([
    ['a browser without a share sheet copies the text', undefined, 'copied', ['Join me: https://x/y']],
    ['a shared text is not copied', async (): Promise<void> => undefined, 'shared', []],
    ['a share sheet closed by the user copies nothing', async (): Promise<void> => Promise.reject(domError('AbortError')), 'dismissed', []],
    ['a share sheet the browser refuses to open falls back to copying', async (): Promise<void> => Promise.reject(domError('NotAllowedError')), 'copied', ['Join me: https://x/y']],
  ] as const)('%s', async (_name, share, outcome, copied) => {
    const clipboard = new MemoryClipboard();
    const sheet = new WebShareSheet(() => (share ? { share } : {}), async () => clipboard);
    expect(await sheet.shareText({ text: 'Join me: https://x/y' })).toBe(outcome);
    expect(clipboard.written).toEqual(copied);
  });

  it('copies when the browser cannot share that text, and fails when copying fails too', async () => {
    const clipboard = new MemoryClipboard();
    let shared = 0;
    const nav = { share: async () => void shared++, canShare: () => false };
    expect(await new WebShareSheet(() => nav, async () => clipboard).shareText({ text: 'a' })).toBe('copied');
    expect(shared).toBe(0);
    clipboard.failWith = domError('NotAllowedError');
    await expect(new WebShareSheet(() => undefined, async () => clipboard).shareText({ text: 'b' })).rejects.toThrow('NotAllowedError');
  });
});

describe('WebShareSheet.shareFile', () => {
  const path = '/tmp/velmora_summary_share/summary-image-s1.png';

  async function storeWithPicture(): Promise<MemoryFileStore> {
    const files = new MemoryFileStore();
    await files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    return files;
  }

  it.each([
    ['a browser that shares files hands over the named, typed file', { share: true, canShare: true }, 'shared', 0],
    ['a share sheet closed by the user saves nothing', { share: 'abort', canShare: true }, 'dismissed', 0],
    ['a browser that shares text only saves a download', { share: true, canShare: false }, 'downloaded', 1],
    ['a refused share sheet saves a download', { share: 'refuse', canShare: true }, 'downloaded', 1],
    ['a browser without a share sheet saves a download', { share: false, canShare: false }, 'downloaded', 1],
  ] as const)('%s', async (_name, browser, outcome, downloads) => {
    const files = await storeWithPicture();
    const shared: File[] = [];
    const saved: File[] = [];
    const nav = {
      ...(browser.share
        ? {
            share: async (data?: ShareData) => {
              if (browser.share === 'abort') throw domError('AbortError');
              if (browser.share === 'refuse') throw domError('NotAllowedError');
              shared.push(...(data?.files ?? []));
            },
          }
        : {}),
      canShare: (data?: ShareData) => browser.canShare && (data?.files?.length ?? 0) === 1,
    };
    const sheet = new WebShareSheet(() => nav, async () => new MemoryClipboard(), () => files, (file) => saved.push(file));
    expect(await sheet.shareFile({ path, mimeType: 'image/png' })).toBe(outcome);
    expect(saved).toHaveLength(downloads);
    const handed = [...shared, ...saved];
    if (handed.length > 0) {
      expect(handed[0].name).toBe('summary-image-s1.png');
      expect(handed[0].type).toBe('image/png');
      expect(new Uint8Array(await handed[0].arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    }
  });

  it('fails when the file is not there', async () => {
    const sheet = new WebShareSheet(() => undefined, async () => new MemoryClipboard(), () => new MemoryFileStore(), () => {});
    await expect(sheet.shareFile({ path, mimeType: 'image/png' })).rejects.toThrow('File not found');
  });
});
