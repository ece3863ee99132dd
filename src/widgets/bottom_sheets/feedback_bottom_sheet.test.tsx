import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFilePicker } from '../../platform/file_picker/memory_file_picker';
import { installFileStore, MemoryFileStore } from '../../platform/files/files';
import { SupportAttachmentPicker } from '../../services/support_attachment_picker';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { FeedbackBottomSheet, type FeedbackSubmission } from './feedback_bottom_sheet';

let host: ReturnType<typeof renderWithOverlayHost>;
let files: MemoryFileStore;
let picker: MemoryFilePicker;
const original = { ...SupportAttachmentPicker.dependencies };
const MB = 1024 * 1024;

beforeEach(() => {
  files = new MemoryFileStore();
  installFileStore(files);
  picker = new MemoryFilePicker(() => files);
  SupportAttachmentPicker.dependencies = { ...original, picker: async () => picker, files: () => files };
  host = renderWithOverlayHost(null);
});

afterEach(() => {
  host.cleanupHandles();
  SupportAttachmentPicker.dependencies = original;
  installFileStore(null);
});

// The result travels in an object: an async function would otherwise wait for the sheet to close.
async function open<T>(show: () => Promise<T | undefined>): Promise<{ result: Promise<T | undefined> }> {
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  act(() => {
    result = show();
  });
  await screen.findByTestId('feedback_text_field');
  return { result };
}

const field = () => screen.getByTestId('feedback_text_field') as HTMLTextAreaElement;
const send = () => screen.getByTestId('feedback_submit_button');
const attach = () => screen.getByTestId('feedback_attach_button');
const chips = () => screen.queryAllByTestId('attachment_chip');
const alert = () => screen.getByRole('alert');

async function pick(entries: { name: string; bytes: number }[]): Promise<void> {
  picker.willPick(entries.map((entry) => ({ name: entry.name, data: new Uint8Array(entry.bytes) })));
  fireEvent.click(attach());
  await waitFor(() => expect(attach()).not.toBeDisabled());
}

describe('FeedbackBottomSheet', () => {
  it('keeps Send disabled for spaces and new lines; show answers the trimmed text', async () => {
    const { result } = await open(() => FeedbackBottomSheet.show());
    fireEvent.change(field(), { target: { value: '  \n \n' } });
    expect(send()).toBeDisabled();
    fireEvent.change(field(), { target: { value: '  The timer stops \n' } });
    fireEvent.click(send());
    expect(await result).toBe('The timer stops');
  });

  it('closing with X answers nothing', async () => {
    const { result } = await open(() => FeedbackBottomSheet.showWithAttachments());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeUndefined();
  });

  it.each([
    ['4,000 letters take no more', 'a'.repeat(4005), 4000, '4000/4000'],
    ['emoji count once each', '👍🏽👨‍👩‍👧🇩🇪', 3, '3/4000'],
    ['4,000 emoji take no more and are never split', '👨‍👩‍👧'.repeat(4001), 4000, '4000/4000'],
  ])('%s', async (_name, typed, clusters, counter) => {
    await open(() => FeedbackBottomSheet.showWithAttachments());
    fireEvent.change(field(), { target: { value: typed } });
    expect([...new Intl.Segmenter().segment(field().value)]).toHaveLength(clusters);
    expect(screen.getByTestId('feedback_counter')).toHaveTextContent(counter);
  });

  it('with 5 files says so without opening the picker', async () => {
    await open(() => FeedbackBottomSheet.showWithAttachments());
    await pick([1, 2, 3, 4, 5].map((i) => ({ name: `f${i}.txt`, bytes: 10 })));
    expect(chips()).toHaveLength(5);
    fireEvent.click(attach());
    expect(alert()).toHaveTextContent('You can attach up to 5 files');
    expect(picker.calls).toHaveLength(1);
  });

  it('a partly rejected pick keeps the accepted files and says why; a clean pick and removing a chip clear the text', async () => {
    await open(() => FeedbackBottomSheet.showWithAttachments());
    await pick([
      { name: 'log.txt', bytes: 100 },
      { name: 'huge.pdf', bytes: 5 * MB },
    ]);
    expect(chips().map((chip) => chip.textContent)).toEqual(['log.txt']);
    expect(alert()).toHaveTextContent('File is too large (max 4 MB)');
    await pick([{ name: 'shot.png', bytes: 100 }]);
    expect(alert()).toHaveTextContent('');
    await pick([{ name: 'huge2.pdf', bytes: 5 * MB }]);
    expect(alert()).toHaveTextContent('File is too large (max 4 MB)');
    fireEvent.click(screen.getByRole('button', { name: 'Remove: log.txt' }));
    expect(alert()).toHaveTextContent('');
    expect(chips().map((chip) => chip.textContent)).toEqual(['shot.png']);
  });

  it('without attachments the field counts its characters against 4000 and offers no files', async () => {
    await open(() => FeedbackBottomSheet.show());
    fireEvent.change(field(), { target: { value: 'Hi 👋🏽' } });
    expect(screen.getByText('4/4000')).toBeInTheDocument();
    expect(screen.queryByTestId('feedback_attach_button')).toBeNull();
  });

  it('while a pick runs neither Attach file nor Send can be pressed', async () => {
    let finish: (answer: null) => void = () => {};
    SupportAttachmentPicker.dependencies = {
      ...SupportAttachmentPicker.dependencies,
      picker: async () => ({ pickFiles: () => new Promise<null>((resolve) => (finish = resolve)) }) as unknown as MemoryFilePicker,
    };
    await open(() => FeedbackBottomSheet.showWithAttachments());
    fireEvent.change(field(), { target: { value: 'With a file' } });
    fireEvent.click(attach());
    await waitFor(() => expect(attach()).toBeDisabled());
    expect(send()).toBeDisabled();
    await act(async () => finish(null));
    await waitFor(() => expect(send()).not.toBeDisabled());
  });

  it('showWithAttachments answers the trimmed text with the chosen files in order', async () => {
    const { result } = await open<FeedbackSubmission>(() => FeedbackBottomSheet.showWithAttachments());
    await pick([
      { name: 'a.txt', bytes: 1 },
      { name: 'b.txt', bytes: 1 },
    ]);
    fireEvent.change(field(), { target: { value: ' Two files ' } });
    fireEvent.click(send());
    const submission = await result;
    expect([submission?.text, submission?.files.map((path) => path.split('/').pop())]).toEqual(['Two files', ['a.txt', 'b.txt']]);
  });
});
