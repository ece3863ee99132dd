/*
 * Exercises sheets, dialogs and pages through a mounted overlay host and checks what a user would
 * notice: the value a popup's promise settles with, what is unmounted, inert or focused
 * afterwards, and the document title. A test mounts the host first, then calls a show function or
 * pushPage, which take no reference to that host, so the mounting has to come first. Popups end
 * through their route: content pops it with a value, or the test presses back, sends Escape or
 * drives the navigator. Closing, focus and title changes can land later than the call that causes
 * them, which is why so many expectations wait.
 */
import { act, render, screen, waitFor, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, useEffect, useState, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import { ConfirmationDialog, InfoDialog, SelectionDialog } from '../components/dialogs';
import { showConfirmationBottomSheet } from '../components/confirmation_bottom_sheet';
import { pushPage, showDialog, showModalBottomSheet } from './overlays';
import { PopScope } from './pop_scope';
import { useRoute } from './route_context';
import { renderWithOverlayHost } from './overlay_host_test_support';
import { AppNavigator, pageRoute } from './navigator';
import { OverlayHost } from './overlay_host';
import { MemoryBackButton } from '../../platform/back_button/memory_back_button';
import { useModalLayer } from './modal_layers';
import { appRouteObserver, useRouteAware } from '../../utils/route_observer';
import { WRITTEN_CONTENT_ATTRIBUTE } from './route_naming';

/**
 * Keeps its id in the shared set for as long as it is mounted. Content that was merely hidden with
 * styles after closing would stay in the set, which a query for visible elements could not tell.
 */
function Tracked({ id, mounted }: { id: number; mounted: Set<number> }) {
  useEffect(() => {
    mounted.add(id);
    // The void drops the boolean that Set.delete returns, because React's effect types want a
    // cleanup that returns nothing.
    return () => void mounted.delete(id);
  }, [id, mounted]);
  return <PickButton value="Done" />;
}

/**
 * Closes the popup it is drawn in: useRoute finds the surrounding route, so the same button works
 * in a sheet, a dialog or a dialog over a sheet. The value is both the button's accessible name
 * and the result the opener's promise settles with.
 */
function PickButton({ value }: { value: string }) {
  const route = useRoute();
  return <Button onClick={() => route.pop(value)}>{value}</Button>;
}

describe('sheets and dialogs through the overlay host', () => {
  it('settles a sheet with the value it closes with', async () => {
    renderWithOverlayHost();
    // The exclamation mark is needed because the assignment happens inside a callback, which
    // TypeScript's flow analysis does not follow. The callback given to act runs synchronously, so
    // the promise is there by the time it is awaited.
    let result!: Promise<string | undefined>;
    // The braces keep the sheet's promise from being returned to act. React treats a returned
    // thenable as asynchronous work to wait for, and this one settles only once the sheet closes.
    // The void operator does the same job in the one-line calls further down.
    act(() => {
      result = showModalBottomSheet<string>(() => <PickButton value="Daily" />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Daily' }));
    await expect(result).resolves.toBe('Daily');
  });

  it.each([
    ['a draggable sheet', (content: ReactNode) => showModalBottomSheet<string>(() => content)],
    ['a fixed sheet', (content: ReactNode) => showModalBottomSheet<string>(() => content, { enableDrag: false })],
    ['a dialog', (content: ReactNode) => showDialog<string>(() => content)],
  ])('leaves nothing of %s mounted once it has closed', async (_name, show) => {
    renderWithOverlayHost();
    const mounted = new Set<number>();
    // The second round shows that the first left nothing behind: a leftover "Done" button that is
    // still accessible would make findByRole fail on two matches, and a leftover id 0 would stay
    // in the set beside id 1.
    for (let round = 0; round < 2; round++) {
      act(() => void show(<Tracked id={round} mounted={mounted} />));
      await userEvent.click(await screen.findByRole('button', { name: 'Done' }));
      // The promise may settle while the exit transition still plays, so the modal's root element
      // is waited for before the content is checked and the next round opens.
      await waitFor(() => expect(document.querySelectorAll('.MuiModal-root')).toHaveLength(0));
      // The content is unmounted after its exit, not kept hidden (nor mounted again, closed).
      await waitFor(() => expect([...mounted]).toEqual([]));
    }
  });

  it('settles a dialog with undefined when Escape dismisses it', async () => {
    renderWithOverlayHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(() => <PickButton value="x" />);
    });
    await screen.findByRole('dialog');
    // The key event is sent to the dialog element itself and bubbles from there. A dismissal
    // carries no value, so the promise gives undefined rather than rejecting.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a dialog that is not barrier-dismissible on Escape', async () => {
    const { navigator } = renderWithOverlayHost();
    act(() => {
      void showDialog(() => <PickButton value="x" />, { barrierDismissible: false });
    });
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    // True means a route still lies above the root, so the dialog was not popped.
    expect(navigator.canPop()).toBe(true);
  });

  it('closes the top sheet on the device back button and leaves the app at the root', async () => {
    const { navigator, backButton, pressBack } = renderWithOverlayHost();
    let result!: Promise<unknown>;
    act(() => {
      result = showModalBottomSheet(() => <PickButton value="a" />);
    });
    await screen.findByRole('button', { name: 'a' });
    // The first press is spent on the sheet and settles it without a value. With the root alone
    // left, the second press goes to the platform's back button as an exit; a count of exactly 1
    // also shows that the first press was not passed on as one.
    pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    pressBack();
    expect(backButton.exitCount).toBe(1);
  });

  it('lets a PopScope refuse the back gesture and hear about it', async () => {
    const { navigator, pressBack } = renderWithOverlayHost();
    const invoked: boolean[] = [];
    act(() => {
      void showModalBottomSheet(() => (
        <PopScope canPop={false} onPopInvoked={(didPop) => invoked.push(didPop)}>
          <PickButton value="keep" />
        </PopScope>
      ));
    });
    await screen.findByRole('button', { name: 'keep' });
    pressBack();
    // The navigator's canPop tells whether there is a route above the root, not whether that route
    // agrees to go. It therefore stays true here although the PopScope has canPop set to false.
    expect(navigator.canPop()).toBe(true);
    // A refused attempt is reported too, with didPop false, and exactly once for one press.
    expect(invoked).toEqual([false]);
  });
});

/**
 * Changes its heading while its route stays the same: step 0 shows "Choose a code", step 1 "Enter
 * it again", and step 2 has no heading at all. A name worked out once, when the popup opens, would
 * be wrong after the first click on "Next".
 */
function SteppedSheet() {
  const [step, setStep] = useState(0);
  if (step === 2) return <Button>No heading here</Button>;
  return (
    <>
      <h2>{step === 0 ? 'Choose a code' : 'Enter it again'}</h2>
      <Button onClick={() => setStep(step + 1)}>Next</Button>
    </>
  );
}

describe('the host\'s first drawing', () => {
  it('commits its first screen once: nothing the host sets while it is committed redraws it before the paint', () => {
    // A state update from a ref or a layout effect makes the page draw again, and run every
    // screen's effects, before its first frame is painted.
    const phases: string[] = [];
    // React reports "nested-update" for a render that was scheduled while a commit was still under
    // way, for instance by setting state in a layout effect. A later render is a plain "update",
    // which this test allows.
    const onRender: ProfilerOnRenderCallback = (_id, phase) => phases.push(phase);
    const navigator = new AppNavigator({ initialRoute: pageRoute(() => <h1>Home</h1>, { name: 'home' }) });
    // The host is rendered by hand here because the Profiler has to wrap it from the outside to
    // see its renders.
    render(
      <Profiler id="host" onRender={onRender}>
        <OverlayHost navigator={navigator} history={null} backButton={new MemoryBackButton()} appTitle="Velmora" />
      </Profiler>,
    );
    // Proves that the profiler recorded something. Without it the next check would also pass on an
    // empty list.
    expect(phases[0]).toBe('mount');
    expect(phases).not.toContain('nested-update');
  });

  it('opens a sheet that the first screen shows at once, in the host\'s layer, and names the page after it', async () => {
    function ShowsSheetAtOnce() {
      // React runs a child's effects before those of its ancestors, so in a shared first commit
      // the sheet is asked for before the host's own effects have run. The void stops the promise
      // from being taken for the effect's cleanup function.
      useEffect(() => void showModalBottomSheet(() => <h2>Welcome back</h2>), []);
      return <h1>Home</h1>;
    }
    renderWithOverlayHost(<ShowsSheetAtOnce />, { appTitle: 'Velmora' });
    const sheet = await screen.findByRole('heading', { name: 'Welcome back' });
    // Material UI puts a modal in the document body unless it is given a container, so finding
    // this ancestor shows that the sheet was drawn in the host's layer even on the first screen.
    expect(sheet.closest('[data-testid="overlay-popups"]')).not.toBeNull();
    await waitFor(() => expect(document.title).toBe('Welcome back – Velmora'));
  });
});

describe('names of sheets and dialogs', () => {
  it.each([
    ['sheet', (label: string) => showModalBottomSheet(() => <SteppedSheet />, { ariaLabel: label })],
    ['dialog', (label: string) => showDialog(() => <SteppedSheet />, { ariaLabel: label })],
  ])('a %s is named by the heading it shows, step by step, and by its label while it shows none', async (_kind, show) => {
    renderWithOverlayHost();
    act(() => void show('App lock'));
    // The heading wins over the label: the popup was opened with "App lock" but is called "Choose
    // a code". The label takes over at the last step, when no heading is left to name it.
    expect(await screen.findByRole('dialog', { name: 'Choose a code' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByRole('dialog', { name: 'Enter it again' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByRole('dialog', { name: 'App lock' })).toBeInTheDocument();
  });

  it('names the shared dialogs and the confirmation sheet by their titles', async () => {
    renderWithOverlayHost();
    // No label is passed. The name has to come from the third argument, the title, and not from
    // the message that comes first.
    act(() => void showConfirmationBottomSheet('Everyone in this project will see it.', 'Move', 'Move to Work?'));
    expect(await screen.findByRole('dialog', { name: 'Move to Work?' })).toBeInTheDocument();
  });
});

describe('shared dialogs', () => {
  it.each([
    ['Yes', true],
    ['Cancel', false],
  ])('the confirmation dialog answers %s with %s', async (button, expected) => {
    renderWithOverlayHost();
    let result!: Promise<boolean | null>;
    act(() => {
      // Three outcomes have to stay apart: true for the confirming button, false for the
      // cancelling one, and null for a dismissal, which the next test covers. A caller that tests
      // only for falsiness merges the last two.
      result = ConfirmationDialog.show('Confirm Action', 'Are you sure?', 'Yes', 'Cancel');
    });
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
  });

  it('answers null, not false, when the confirmation dialog is dismissed outside', async () => {
    renderWithOverlayHost();
    let result!: Promise<boolean | null>;
    act(() => {
      result = ConfirmationDialog.show('Delete?', 'Gone for good.', 'Delete', 'Cancel', { isDestructive: true });
    });
    await screen.findByRole('dialog');
    // The backdrop is the dialog container's first child.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // fireEvent sends just the event it is named after, so a press on the backdrop is spelled out
    // as mousedown and then click. A handler that looks at where the press began then sees what a
    // real mouse would give it.
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    await expect(result).resolves.toBeNull();
  });

  it('closes the selection dialog with an option, or with null for Cancel', async () => {
    renderWithOverlayHost();
    const options = (
      <>
        <PickButton value="Option 1" />
        <PickButton value="Option 2" />
      </>
    );
    let picked!: Promise<string | null>;
    act(() => {
      picked = SelectionDialog.show<string>(options);
    });
    expect(await screen.findByText('Select Option')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Option 2' }));
    // The dialog has no knowledge of the option buttons passed to it; they settle it by popping
    // the route they are drawn in.
    await expect(picked).resolves.toBe('Option 2');

    let cancelled!: Promise<string | null>;
    act(() => {
      cancelled = SelectionDialog.show<string>(options);
    });
    // The first dialog may still be playing its exit, so two "Cancel" buttons can match, on which
    // getByRole would throw. The last one in document order is clicked, and null, not undefined,
    // is what cancelling gives.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Cancel' }).length).toBeGreaterThan(0));
    await userEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await expect(cancelled).resolves.toBeNull();
  });

  it('closes the info dialog without a value', async () => {
    renderWithOverlayHost();
    let result!: Promise<unknown>;
    act(() => {
      result = InfoDialog.show('Info Dialog', 'This is an information dialog with app styling.', 'Got it');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Got it' }));
    // The button of the info dialog gives null, so a caller learns that it closed and nothing
    // more.
    await expect(result).resolves.toBeNull();
  });

  it('answers the confirmation sheet: confirm, cancel, and none when dismissed', async () => {
    const { pressBack } = renderWithOverlayHost();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showConfirmationBottomSheet('Everyone will see it.', 'Move', 'Move to Work?');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Move' }));
    await expect(result).resolves.toBe(true);

    act(() => {
      result = showConfirmationBottomSheet('Everyone will see it.', 'Move', 'Move to Work?');
    });
    // The sheet confirmed just before may still be on its way out with its own "Move" button,
    // hence findAllByRole, which accepts more than one match.
    await screen.findAllByRole('button', { name: 'Move' });
    pressBack();
    // Dismissing this sheet gives undefined, whereas ConfirmationDialog gives null for the same
    // thing. Code that compares strictly cannot treat the two alike.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('useRouteAware', () => {
  it('tells a screen when a route above it closes', async () => {
    const calls: string[] = [];
    function Home() {
      useRouteAware({ didPopNext: () => calls.push('didPopNext'), didPushNext: () => calls.push('didPushNext') });
      return <span>home</span>;
    }
    // The observer has to be handed to the navigator for the screen to hear about routes above it.
    const { navigator } = renderWithOverlayHost(<Home />, { observers: [appRouteObserver] });
    await screen.findByText('home');
    act(() => {
      void showModalBottomSheet(() => <PickButton value="close" />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'close' }));
    expect(navigator.canPop()).toBe(false);
    // Comparing the whole list checks the order and also rules out repeated calls: one call when
    // the sheet covers the screen, one when it goes.
    expect(calls).toEqual(['didPushNext', 'didPopNext']);
  });
});

function Opener({ label, open }: { label: string; open: () => void }) {
  return <Button onClick={open}>{label}</Button>;
}

/**
 * Finds the nearest element that stands for a whole route: the frame of a page, marked with
 * data-route, or the root of a modal. The inert attribute is expected on that element, not on the
 * control inside it. Gives null for an element that is in neither.
 */
function frameOf(element: HTMLElement): Element | null {
  return element.closest('[data-route], .MuiModal-root');
}

describe('what a sheet or dialog covers', () => {
  it('is inert while it is open, and focus goes back to the opener, a sheet over a sheet too', async () => {
    // Assigned when "Details" is clicked, so it may be awaited only after that click.
    let inner!: Promise<unknown>;
    const openDialog = () => {
      inner = showDialog(() => <PickButton value="Inner" />);
    };
    const openSheet = () => void showModalBottomSheet(() => <Opener label="Details" open={openDialog} />);
    renderWithOverlayHost(<Opener label="Home button" open={openSheet} />);
    const home = await screen.findByRole('button', { name: 'Home button' });
    home.focus();
    await userEvent.click(home);
    const details = await screen.findByRole('button', { name: 'Details' });
    // Being inert moves up with the stack. With the sheet open, the page is inert and the sheet is
    // not; once the dialog opens as well, both are and the dialog alone can be used.
    expect(frameOf(home)).toHaveAttribute('inert');
    expect(frameOf(details)).not.toHaveAttribute('inert');

    details.focus();
    await userEvent.click(details);
    const pick = await screen.findByRole('button', { name: 'Inner' });
    // Both the page and the sheet lie under the dialog.
    expect(frameOf(home)).toHaveAttribute('inert');
    expect(frameOf(details)).toHaveAttribute('inert');
    expect(frameOf(pick)).not.toHaveAttribute('inert');

    await userEvent.click(pick);
    await inner;
    // Focus goes back one level at a time: from the dialog to "Details", which opened it, and only
    // when the sheet closes too from there to "Home button".
    await waitFor(() => expect(details).toHaveFocus());
    expect(frameOf(details)).not.toHaveAttribute('inert');

    // Escape reaches the sheet once the dialog has played its exit.
    await waitFor(() => expect(document.querySelectorAll('.MuiModal-root')).toHaveLength(1));
    // With a single modal left, getByRole matches the sheet alone; it would throw if the closing
    // dialog still counted.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(home).toHaveFocus());
    expect(frameOf(home)).not.toHaveAttribute('inert');
  });

  it('falls back on the opener below when the element that opened a sheet is gone with its own sheet', async () => {
    const { navigator } = renderWithOverlayHost(<Opener label="Home button" open={() => void showModalBottomSheet(() => <Opener label="Next" open={() => void showModalBottomSheet(() => <span>Last</span>)} />)} />);
    const home = await screen.findByRole('button', { name: 'Home button' });
    home.focus();
    await userEvent.click(home);
    const next = await screen.findByRole('button', { name: 'Next' });
    next.focus();
    await userEvent.click(next);
    await screen.findByText('Last');
    // Both sheets close at once: the element in the first one is on its way out with it.
    act(() => navigator.popUntil((route) => route.isFirst));
    // The sheet showing "Last" was opened by "Next", which disappears with the first sheet. The
    // next opener down is "Home button", which opened that first sheet and is still in the page,
    // so focus lands there and not on the document body.
    await waitFor(() => expect(home).toHaveFocus());
  });

  it('puts a page opened from a sheet above the sheet, which waits under it, kept, and takes focus back when the page goes', async () => {
    function Ticks() {
      // This state lives only as long as the component is mounted. The button reading "Ticked"
      // after the page has gone therefore means that the sheet was kept, not built again.
      const [ticked, setTicked] = useState(false);
      return (
        <>
          <h2>Overdue</h2>
          <Button onClick={() => setTicked(true)}>{ticked ? 'Ticked' : 'Tick'}</Button>
          <Opener label="Open the task" open={() => void pushPage(() => <h1>Renew the passport</h1>)} />
        </>
      );
    }
    const { navigator } = renderWithOverlayHost(<h1>Entries</h1>, { appTitle: 'Velmora' });
    act(() => void showModalBottomSheet(() => <Ticks />));
    await userEvent.click(await screen.findByRole('button', { name: 'Tick' }));
    const open = screen.getByRole('button', { name: 'Open the task' });
    open.focus();
    await userEvent.click(open);
    const heading = await screen.findByRole('heading', { name: 'Renew the passport' });
    // The sheet's element and its button are held as DOM nodes. The later checks on them would
    // fail if the sheet were drawn anew, as the old nodes would be out of the document.
    const sheet = frameOf(open) as HTMLElement;
    // The sheet is out of sight and out of reach; the page is neither covered nor inert.
    expect(sheet).toHaveAttribute('inert');
    expect(sheet).toHaveAttribute('aria-hidden', 'true');
    expect(sheet.style.visibility).toBe('hidden');
    expect(frameOf(heading)).not.toHaveAttribute('inert');
    await waitFor(() => expect(heading).toHaveFocus());
    await waitFor(() => expect(document.title).toBe('Renew the passport – Velmora'));
    // Escape on the page is not a dismissal of the sheet under it.
    fireEvent.keyDown(heading, { key: 'Escape' });
    // Home, the sheet and the page: Escape pressed on the page has popped none of them.
    expect(navigator.routes).toHaveLength(3);

    act(() => void navigator.maybePop());
    // The same sheet, as it was: its state kept, focus back on what opened the page.
    expect(screen.getByRole('button', { name: 'Ticked' })).toBe(screen.getByRole('button', { name: 'Ticked' }));
    // A sheet that comes back into view returns focus to the control that opened the page. A page
    // revealed by a pop gives it to its heading instead, as a later test shows.
    await waitFor(() => expect(open).toHaveFocus());
    expect(sheet).not.toHaveAttribute('inert');
    // An empty string means the inline visibility was removed again, so the sheet's own styles
    // apply as before.
    expect(sheet.style.visibility).toBe('');
    await waitFor(() => expect(document.title).toBe('Overdue – Velmora'));
    act(() => void navigator.maybePop());
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  // Each row: how the page and the sheet beneath it are closed (together, or one after the
  // other in one go), and whether the sheet may play its exit after it was shown again.
  it.each([
    ['both at once', (navigator: AppNavigator) => navigator.popUntil((route) => route.isFirst)],
    [
      'the page, then the sheet, in one go',
      (navigator: AppNavigator) => {
        // Between the two calls the sheet is the top route again. React's ordinary updates wait
        // until the callback given to act returns, so that moment should not reach the screen as a
        // sheet sliding in or out.
        navigator.pop();
        navigator.pop();
      },
    ],
  ])('a sheet hidden under a page goes with it without being shown again: %s', async (_name, close) => {
    const { navigator } = renderWithOverlayHost(<h1>Coach</h1>, { appTitle: 'Velmora' });
    act(() => void showModalBottomSheet(() => <h2>Overdue</h2>));
    await screen.findByRole('heading', { name: 'Overdue' });
    act(() => void pushPage(() => <h1>Return the library books</h1>));
    await screen.findByRole('heading', { name: 'Return the library books' });
    act(() => close(navigator));
    // Nothing of the sheet is left to slide down over the screen the user went to.
    expect(screen.queryByText('Overdue')).toBeNull();
    // Checked at once, without waitFor, on purpose: a sheet playing its exit would still have its
    // modal root in the document here, and waiting would let that pass.
    expect(document.querySelectorAll('.MuiModal-root')).toHaveLength(0);
    await waitFor(() => expect(document.title).toBe('Coach – Velmora'));
  });

  it('is inert while a modal layer (a coach mark) shows, and gets focus back after it', async () => {
    function Layer() {
      // The layer counts for as long as the component calling this hook is mounted, so showing and
      // hiding the component is all the test has to do.
      useModalLayer();
      return <Button>In the layer</Button>;
    }
    function Home() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <Button onClick={() => setShown(true)}>Show the mark</Button>
          {shown ? <Layer /> : null}
          {shown ? <Button onClick={() => setShown(false)}>Hide</Button> : null}
        </>
      );
    }
    renderWithOverlayHost(<Home />);
    const show = await screen.findByRole('button', { name: 'Show the mark' });
    show.focus();
    await userEvent.click(show);
    await waitFor(() => expect(frameOf(show)).toHaveAttribute('inert'));
    // The page is gone for the user now; the layer (drawn outside the host in the app) takes over.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    // The button sits in the page that is inert by now. The query is therefore told to include
    // inaccessible elements, and fireEvent sends the click straight to the element.
    fireEvent.click(screen.getByRole('button', { name: 'Hide', hidden: true }));
    await waitFor(() => expect(frameOf(show)).not.toHaveAttribute('inert'));
    // Focus was taken off the button by hand above, so this holds only if it was put back.
    // Browsers refuse focus inside an inert subtree, so giving it back has to follow the removal
    // of the attribute.
    expect(show).toHaveFocus();
  });
});

describe('what a route is called, and where focus starts on a new screen', () => {
  function Titled({ title, children }: { title: string; children?: ReactNode }) {
    return (
      <>
        <h1>{title}</h1>
        {children}
      </>
    );
  }

  it('names the document after the top route: a page, a sheet over it, a renamed heading, and back', async () => {
    const { navigator } = renderWithOverlayHost(<Titled title="Home" />, { appTitle: 'Velmora' });
    await waitFor(() => expect(document.title).toBe('Home – Velmora'));
    act(() => void pushPage(() => <Titled title="Water the plants" />));
    await waitFor(() => expect(document.title).toBe('Water the plants – Velmora'));
    act(() => void showModalBottomSheet(() => <h2>Remind later</h2>));
    await waitFor(() => expect(document.title).toBe('Remind later – Velmora'));
    act(() => void navigator.pop());
    await waitFor(() => expect(document.title).toBe('Water the plants – Velmora'));
    act(() => {
      // Writes to the DOM directly, with no React state involved. The title can follow only if
      // heading changes are noticed in the document itself, not just when the host renders.
      screen.getByRole('heading', { name: 'Water the plants' }).textContent = 'Water the basil';
    });
    await waitFor(() => expect(document.title).toBe('Water the basil – Velmora'));
    act(() => void navigator.pop());
    await waitFor(() => expect(document.title).toBe('Home – Velmora'));
  });

  it('names a route by its own heading, never by one in the writing it shows, and a sheet without one by its label', async () => {
    const { navigator } = renderWithOverlayHost(<Titled title="Home" />, { appTitle: 'Velmora' });
    act(() => void pushPage(() => <Titled title="Water the plants" />));
    // The marked block comes first and holds an h1, while the sheet's own heading is an h2 after
    // it. Picking the first heading, or the highest-ranking one, would name the sheet "Steps". The
    // attribute is spread in because JSX cannot take an attribute name from a constant.
    act(
      () =>
        void showModalBottomSheet(() => (
          <>
            <div {...{ [WRITTEN_CONTENT_ATTRIBUTE]: '' }}>
              <h1>Steps</h1>
            </div>
            <h2>Water the plants</h2>
          </>
        )),
    );
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveAccessibleName('Water the plants'));
    await waitFor(() => expect(document.title).toBe('Water the plants – Velmora'));
    act(() => void navigator.pop());
    // Here the marked block holds the only heading, so the sheet counts as having none and its
    // label names both the dialog and the document.
    act(
      () =>
        void showModalBottomSheet(
          () => (
            <div {...{ [WRITTEN_CONTENT_ATTRIBUTE]: '' }}>
              <h1>Steps</h1>
            </div>
          ),
          { ariaLabel: 'Content' },
        ),
    );
    await waitFor(() => expect(document.title).toBe('Content – Velmora'));
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Content');
  });

  it('gives focus to the heading of a pushed page, of the page a pop reveals, and of a page whose code came late', async () => {
    // Draws nothing for 50 ms, like a page whose code is still loading. A host that looked for a
    // heading once, right after the push, would find none and leave focus behind.
    function Late() {
      const [drawn, setDrawn] = useState(false);
      useEffect(() => {
        const timer = setTimeout(() => setDrawn(true), 50);
        // Clears the timer so that no state is set after the page has gone.
        return () => clearTimeout(timer);
      }, []);
      return drawn ? <Titled title="Late" /> : null;
    }
    const { navigator } = renderWithOverlayHost(<Titled title="Home"><Opener label="Open" open={() => void pushPage(() => <Titled title="Detail" />)} /></Titled>);
    const open = await screen.findByRole('button', { name: 'Open' });
    open.focus();
    await userEvent.click(open);
    const detail = await screen.findByRole('heading', { name: 'Detail' });
    await waitFor(() => expect(detail).toHaveFocus());
    // Focusable, and out of the Tab order.
    expect(detail).toHaveAttribute('tabindex', '-1');
    act(() => void navigator.pop());
    // The "Open" button is still there, yet focus goes to the heading: a page revealed by a pop is
    // treated like a new screen, unlike one uncovered by a closing sheet.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Home' })).toHaveFocus());
    act(() => void pushPage(() => <Late />));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Late' })).toHaveFocus());
  });

  it('leaves focus where a new page puts it itself, and on a sheet opened over it', async () => {
    function WithField() {
      // Runs as the page is committed, so the field already has focus when the host comes to
      // decide where focus should start, and it has to be left there.
      useEffect(() => document.getElementById('field')?.focus(), []);
      return (
        <Titled title="Search">
          <input id="field" aria-label="Search text" />
        </Titled>
      );
    }
    renderWithOverlayHost(<Titled title="Home" />);
    await screen.findByRole('heading', { name: 'Home' });
    act(() => void pushPage(() => <WithField />));
    const field = await screen.findByRole('textbox', { name: 'Search text' });
    await waitFor(() => expect(field).toHaveFocus());
    // Both are opened in one go, so the new page lies under the sheet from the start and must not
    // claim focus for its heading.
    act(() => {
      void pushPage(() => <Titled title="Covered" />);
      void showModalBottomSheet(() => <Button>In the sheet</Button>);
    });
    const inSheet = await screen.findByRole('button', { name: 'In the sheet' });
    act(() => inSheet.focus());
    // Two frames later the sheet still has it: the page under it does not take focus.
    await act(async () => {
      // Resolves in the third frame, one later than nextFrame does, so focus moved after a wait of
      // that length would show up. A plain waitFor would not do, since the expected state already
      // holds at the start.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    });
    expect(inSheet).toHaveFocus();
  });
});

describe('where focus goes when a cover closes after its opener went', () => {
  /** A list whose rows open a sheet; the sheet's button removes the row it was opened from. */
  function Rows({ initial }: { initial: string[] }) {
    const [rows, setRows] = useState(initial);
    // The sheet's content keeps the callback from the moment it was opened. Removing the row
    // through the updater form filters the list as it is at the click, not as it was then.
    const openFor = (row: string) =>
      void showModalBottomSheet(() => (
        <>
          <h2>{row}</h2>
          <RemoveButton onRemove={() => setRows((current) => current.filter((other) => other !== row))} />
        </>
      ));
    return (
      <>
        <h1>Chats</h1>
        <ul>
          {rows.map((row) => (
            <li key={row}>
              <Button onClick={() => openFor(row)}>{row}</Button>
            </li>
          ))}
        </ul>
        {rows.length === 0 ? <p>No chats yet</p> : null}
      </>
    );
  }

  // Takes its opener out of the page and closes its own sheet in one click, which leaves focus
  // without the element it would normally return to.
  function RemoveButton({ onRemove }: { onRemove: () => void }) {
    const route = useRoute();
    return (
      <Button
        onClick={() => {
          // The removal comes before the pop, and React batches both into the same update. By the
          // time the sheet has closed, the control that opened it is no longer in the page.
          onRemove();
          route.pop();
        }}
      >
        Delete
      </Button>
    );
  }

  async function deleteFromSheet(row: string): Promise<void> {
    const opener = await screen.findByRole('button', { name: row });
    opener.focus();
    await userEvent.click(opener);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // Waits for the exit to finish, so the caller looks for buttons and headings with no modal
    // left over them.
    await waitFor(() => expect(document.querySelectorAll('.MuiModal-root')).toHaveLength(0));
  }

  // The position in the list decides. Without "Taxes", at index 1 of three, "Garden" moves up to
  // index 1 and gets focus. Without "Garden", at index 2, nothing follows and the last one left,
  // "Taxes", gets it. With no rows left, the page's heading does.
  it.each([
    ['a row in the middle', ['Groceries', 'Taxes', 'Garden'], 'Taxes', { button: 'Garden' }],
    ['the last row', ['Groceries', 'Taxes', 'Garden'], 'Garden', { button: 'Taxes' }],
    ['the only row', ['Groceries'], 'Groceries', { heading: 'Chats' }],
  ])('%s deleted from its sheet: focus goes to the control in its place, else to the heading', async (_name, rows, deleted, expected) => {
    renderWithOverlayHost(<Rows initial={rows} />);
    await deleteFromSheet(deleted);
    const target = 'button' in expected ? screen.getByRole('button', { name: expected.button }) : screen.getByRole('heading', { name: expected.heading });
    await waitFor(() => expect(target).toHaveFocus());
  });

  it('finds the control drawn anew under the same test id, and leaves focus alone that the screen put somewhere itself', async () => {
    function Redrawn() {
      // Used as the button's key. Raising it makes React discard the old element and create a new
      // one, while the test id and the text stay the same.
      const [round, setRound] = useState(0);
      return (
        <>
          <h1>Planning</h1>
          <Button key={round} data-testid="block" onClick={() => void showModalBottomSheet(() => <RemoveButton onRemove={() => setRound((n) => n + 1)} />)}>
            Water the ferns
          </Button>
          <input aria-label="Search" />
        </>
      );
    }
    renderWithOverlayHost(<Redrawn />);
    const first = await screen.findByTestId('block');
    first.focus();
    await userEvent.click(first);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByTestId('block')).toHaveFocus());
    // Confirms that the button really was replaced. Otherwise the focus check before it would show
    // no more than an ordinary return to the opener.
    expect(screen.getByTestId('block')).not.toBe(first);

    // A screen that takes the focus itself as the sheet closes keeps it.
    screen.getByTestId('block').focus();
    await userEvent.click(screen.getByTestId('block'));
    const remove = await screen.findByRole('button', { name: 'Delete' });
    await userEvent.click(remove);
    // Moves focus after the sheet was told to close, as a screen might do by itself. The three
    // frames that follow give a late return of focus the time to take it away wrongly.
    act(() => screen.getByRole('textbox', { name: 'Search' }).focus());
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    });
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveFocus();
  });

  it('Escape closes the top sheet while the focus is on the page itself', async () => {
    const { navigator } = renderWithOverlayHost(<h1>Entries</h1>);
    let result!: Promise<unknown>;
    act(() => {
      result = showModalBottomSheet(() => <h2>Overdue</h2>);
    });
    await screen.findByRole('heading', { name: 'Overdue' });
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(document.activeElement).toBe(document.body);
    // The sheet is not on this event's path, which runs from the body up to the document and
    // window. A key handler on the sheet's own element would never see it, so the host has to
    // listen further out.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('Escape that a control keeps for itself closes nothing', async () => {
    const { navigator } = renderWithOverlayHost(<h1>Entries</h1>);
    act(
      () =>
        void showModalBottomSheet(() => (
          <input
            aria-label="Title"
            onKeyDown={(event) => {
              // Only the default is prevented; the event still bubbles on. Whatever closes the top
              // route on Escape has to respect that mark, or a control could not use the key for
              // itself.
              if (event.key === 'Escape') event.preventDefault();
            }}
          />
        )),
    );
    const field = await screen.findByRole('textbox', { name: 'Title' });
    act(() => field.focus());
    fireEvent.keyDown(field, { key: 'Escape' });
    // The sheet's route is still above the root, so the key closed nothing.
    expect(navigator.canPop()).toBe(true);
  });
});
