/*
 * Writes text through navigator.clipboard where the page has it, and otherwise selects a temporary
 * textarea and runs the copy command. A rejected asynchronous write goes to the caller; it does
 * not fall through to the command.
 */
import type { ClipboardPlatform } from './clipboard';

/**
 * The browser's asynchronous clipboard; where a page has none (an address that is not secure),
 * the older copy command on a hidden field.
 */
export class WebClipboard implements ClipboardPlatform {
  /**
   * Both are functions, so the globals are looked up at each write and not at construction.
   */
  constructor(
    private readonly nav: () => Pick<Navigator, 'clipboard'> | undefined = () => globalThis.navigator,
    private readonly doc: () => Document | undefined = () => globalThis.document,
  ) {}

  async writeText(text: string): Promise<void> {
    const asyncClipboard = this.nav()?.clipboard;
    if (asyncClipboard && typeof asyncClipboard.writeText === 'function') {
      await asyncClipboard.writeText(text);
      return;
    }
    this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): void {
    const doc = this.doc();
    if (!doc?.body) throw new Error('Clipboard is not available');
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.appendChild(field);
    // Remembered before select() can move the focus, so the finally block can give it back even
    // when the copy fails.
    const focused = doc.activeElement;
    try {
      field.select();
      if (!doc.execCommand('copy')) throw new Error('Clipboard is not available');
    } finally {
      field.remove();
      if (focused instanceof HTMLElement) focused.focus();
    }
  }
}
