/*
 * Drives the extraction processing page through a test overlay host: a test mounts the host,
 * pushes the page, then settles a hand-controlled task or goes back and looks at what the push
 * promise yields. The route stack is inspected as well, to prove that a late outcome leaves other
 * pages alone. A test has to wait for the status element before it uses the task's controls,
 * because the page starts the task in an effect.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../../l10n/app_localizations';
import { pushPage } from '../../widgets/navigation/overlays';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import {
  ExtractionProcessingCancelledResult,
  ExtractionProcessingErrorResult,
  pushExtractionProcessingScreen,
  type ExtractionProcessingScreenProps,
} from './extraction_processing_screen';

/** A task the test finishes by hand, with the status callback it was given. */
function controlledTask<T>() {
  // Assigned when the page calls the task, since a promise executor runs synchronously; calling
  // resolve or reject before that would throw.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  let report: (status: string) => Promise<void> = async () => undefined;
  const task = (onStatus: (status: string) => Promise<void>) => {
    report = onStatus;
    return new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  // The wrappers read the variables at call time. Returning resolve and reject directly would hand
  // out undefined, as the task has not been called yet.
  return { task, resolve: (value: T) => resolve(value), reject: (error: unknown) => reject(error), report: (status: string) => report(status) };
}

let cleanup: () => void = () => undefined;
afterEach(() => cleanup());

function mount(strict = false) {
  const host = renderWithOverlayHost(null, { strict });
  cleanup = host.cleanupHandles;
  return host;
}

/**
 * Pushes the page inside act so that its first render and effects are flushed. The returned
 * promise is left unawaited because it settles when the page closes, which the caller has yet to
 * bring about.
 */
function open<T>(props: ExtractionProcessingScreenProps<T>) {
  let result!: Promise<unknown>;
  act(() => {
    result = pushExtractionProcessingScreen(props);
  });
  return result;
}

const item = (type: 'text' | 'photo' | 'audio') => ({ type });

describe('ExtractionProcessingScreen', () => {
  // Under StrictMode the effects are set up, cleaned up and set up again. If the page's mounted
  // flag stayed false after that clean-up, the reported status would be dropped and the page would
  // not close.
  it.each([
    ['', false],
    [' (StrictMode)', true],
  ])('shows each status in turn, starting with "Analyzing content...", and closes with the task value%s', async (_name, strict) => {
    mount(strict);
    const control = controlledTask<boolean>();
    const result = open({ processingTask: control.task });
    expect(await screen.findByTestId('extraction-status')).toHaveTextContent('Analyzing content...');
    expect(screen.getByRole('heading', { name: 'Give us a moment to save and analyze' })).toBeInTheDocument();
    await act(() => control.report('Extracting insights...'));
    expect(screen.getByTestId('extraction-status')).toHaveTextContent('Extracting insights...');
    act(() => control.resolve(true));
    expect(await result).toBe(true);
  });

  it('shows one pill per item type present, text before photo, and none without an entry', async () => {
    mount();
    // A promise that does not settle keeps the page open while the pills are read. Two text items
    // and one photo give the counts 2 and 1, and audio, at zero, gets no pill.
    open({ entry: { items: [item('text'), item('photo'), item('text')] }, processingTask: () => new Promise(() => undefined) });
    const pills = within(await screen.findByTestId('item-type-pills')).getAllByRole('listitem');
    expect(pills.map((pill) => pill.textContent)).toEqual(['2 Text', '1 Photo']);
    expect(screen.getByRole('heading', { name: 'Your input' })).toBeInTheDocument();
  });

  it('orders the pills text, audio, photo whatever the order of the items', async () => {
    mount();
    open({ entry: { items: [item('photo'), item('audio'), item('text'), item('audio')] }, processingTask: () => new Promise(() => undefined) });
    const pills = within(await screen.findByTestId('item-type-pills')).getAllByRole('listitem');
    expect(pills.map((pill) => pill.textContent)).toEqual(['1 Text', '2 Audio', '1 Photo']);
  });

  it('has no input section without an entry', async () => {
    mount();
    open({ processingTask: () => new Promise(() => undefined) });
    await screen.findByTestId('extraction-status');
    expect(screen.queryByRole('heading', { name: 'Your input' })).toBeNull();
  });

  it('cancels on back while the task runs; the task ending later pops nothing and reports no error', async () => {
    const host = mount();
    const control = controlledTask<string>();
    const onError = vi.fn();
    const result = open({ processingTask: control.task, onError });
    await screen.findByTestId('extraction-status');
    // The page refuses the pop while it is cancellable and treats the refused attempt as a cancel,
    // which is why a result still arrives.
    host.pressBack();
    expect(await result).toBe(ExtractionProcessingCancelledResult.instance);
    const underneath = host.navigator.routes.length;
    act(() => control.reject(new Error('late')));
    // Lets the rejection handlers run first; without this wait the checks that nothing happened
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.navigator.routes.length).toBe(underneath);
    expect(onError).not.toHaveBeenCalled();
  });

  it('cancels with its Cancel button', async () => {
    mount();
    const result = open({ processingTask: () => new Promise(() => undefined) });
    (await screen.findByRole('button', { name: 'Cancel' })).click();
    expect(await result).toBe(ExtractionProcessingCancelledResult.instance);
  });

  it('tells onError and closes with the error result when the task fails', async () => {
    mount();
    const control = controlledTask<boolean>();
    const onError = vi.fn();
    const result = open({ processingTask: control.task, onError });
    await screen.findByTestId('extraction-status');
    const failure = new Error('Extraction failed');
    act(() => control.reject(failure));
    const closed = await result;
    expect(closed).toBeInstanceOf(ExtractionProcessingErrorResult);
    // Identity, not just an equal message: the caller gets the very object the task threw.
    expect((closed as ExtractionProcessingErrorResult).error).toBe(failure);
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it('pops nothing when another page is over it as the task ends', async () => {
    const host = mount();
    const control = controlledTask<boolean>();
    const result = vi.fn();
    // A spy watches the promise because awaiting it would hang: the covered page stays open and
    // its result stays pending.
    void open({ processingTask: control.task }).then(result);
    await screen.findByTestId('extraction-status');
    act(() => {
      void pushPage(() => <AppLocalizationsProvider value={new AppLocalizationsEn()}>over</AppLocalizationsProvider>, { name: 'over' });
    });
    act(() => control.resolve(true));
    await waitFor(() => expect(host.navigator.currentRoute.name).toBe('over'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The processing page is still in the stack beneath the other one, so the finished task
    // removed neither.
    expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Extraction Processing Screen', 'over']);
    expect(result).not.toHaveBeenCalled();
  });
});
