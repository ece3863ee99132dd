import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory_clipboard';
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
