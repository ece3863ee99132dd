/*
 * Renders the parts of the home screen one at a time (empty state, reflection area, action
 * buttons, task card) against a test world that is rebuilt for each test. A test seeds tasks,
 * projects or a preference in that world, then calls page() for a loaded controller, and last
 * renders one component around it, so the first seeding comes before page(). The checks mostly
 * read text and test ids from the DOM; a few look at the controller's provider or at what the
 * world recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { ActionButtons } from './dova_home_page';
import type { DovaHomePageController } from './dova_home_page_controller';
import { DovaHomeEmptyState } from './dova_home_empty_state';
import { HomeTestWorld, dueToday, loaded } from './dova_home_page_test_world';
import { DovaHomeReflectionArea } from './dova_home_reflection_area';
import { DovaHomePrimaryCard } from './dova_home_task_card';

/**
 * Replaced before each test. The helpers below read it when they are called, so they act on the
 * current test's world.
 */
let world: HomeTestWorld;

beforeEach(() => {
  world = new HomeTestWorld();
});

// Awaited, so the next test does not begin while this world is still closing.
afterEach(async () => {
  await world.close();
});

function themed(child: ReactNode) {
  return <ThemeProvider theme={AppTheme.lightTheme}>{child}</ThemeProvider>;
}

/**
 * Loading runs inside act, so the state updates it causes are flushed before a component is
 * rendered. A test that seeds more data later calls this again and renders the controller it gets
 * then.
 */
async function page(): Promise<DovaHomePageController> {
  const controller = world.controller();
  await act(async () => loaded(controller));
  return controller;
}

/**
 * A title alone means no date, which keeps the task off Home until the preference used further
 * down is set.
 */
const undated = (title: string) => world.add({ title });

describe('empty home', () => {
  // After the name come the two inputs, done and focused, then the expected texts. The button
  // depends on focused alone. The title names the project only while nothing is done, and the hint
  // stops depending on done once a project is in focus.
  it.each([
    ['nothing done, no project', false, false, "What's on your mind?", 'Capture before it slips away', 'home-empty-add', 'Add task or note'],
    ['something done, no project', true, false, "You're all caught up!", 'No urgent tasks. Enjoy your day ☀️', 'home-empty-add', 'Add task or note'],
    [
      'nothing done, a project in focus',
      false,
      true,
      'Nothing due today in Garden',
      'Tasks without a date are in the bar below, under "Show project tasks"',
      'home-empty-suggest-step',
      'Suggest a step',
    ],
    [
      'something done, a project in focus',
      true,
      true,
      "You're all caught up!",
      'Tasks without a date are in the bar below, under "Show project tasks"',
      'home-empty-suggest-step',
      'Suggest a step',
    ],
  ])('%s: title, hint and main button', async (_name, done, focused, title, hint, buttonId, buttonText) => {
    if (focused) {
      world.projects.add('p1', 'Garden');
      await world.projects.setActiveProjectId('p1');
    }
    // The finished task belongs to the project in focus when there is one, so the fourth row
    // counts as done for that project too.
    if (done) await world.completedToday('Watered', '🌱', focused ? 'p1' : null);
    const controller = await page();
    render(themed(<DovaHomeEmptyState controller={controller} />));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    // The inexact match lets the hint be part of a longer text.
    expect(screen.getByText(hint, { exact: false })).toBeInTheDocument();
    expect(screen.getByTestId(buttonId)).toHaveTextContent(buttonText);
    const picture = screen.getByTestId('dova-home-empty-picture');
    // With something done, all_completed.svg and a variant with one digit, such as
    // all_completed_2.svg, both pass, so the test does not depend on which one is drawn.
    expect(picture.getAttribute('src')).toMatch(done ? /\/assets\/dova\/all_completed(_\d)?\.svg$/ : /\/assets\/dova\/no_tasks\.svg$/);
  });

  it('asks for the next step of the project in focus', async () => {
    world.projects.add('p1', 'Garden');
    await world.projects.setActiveProjectId('p1');
    const controller = await page();
    render(themed(<DovaHomeEmptyState controller={controller} />));
    fireEvent.click(screen.getByTestId('home-empty-suggest-step'));
    expect(world.record.nextStepRequests).toBe(1);
  });

  // The count of 1 is there for the singular wording.
  it.each([
    [2, 'Show 2 tasks without a date'],
    [1, 'Show 1 task without a date'],
  ])('offers the %i hidden tasks without a date', async (count, text) => {
    for (let i = 0; i < count; i++) await undated(`Someday ${i}`);
    const controller = await page();
    render(themed(<DovaHomeEmptyState controller={controller} />));
    expect(screen.getByTestId('home-empty-show-unscheduled')).toHaveTextContent(text);
  });

  it('has no such button when none exist or they already show on Home', async () => {
    const none = await page();
    const { unmount } = render(themed(<DovaHomeEmptyState controller={none} />));
    expect(screen.queryByTestId('home-empty-show-unscheduled')).toBeNull();
    // The first tree has to go, so that the query at the end can match only the second render.
    unmount();

    await undated('Someday');
    await world.preference.set(true, 'profile');
    const shown = await page();
    // Shows that the undated task really is on Home now; without this, a missing button could also
    // mean that the task was never found.
    expect(shown.provider.primaryTask?.title).toBe('Someday');
    render(themed(<DovaHomeEmptyState controller={shown} />));
    expect(screen.queryByTestId('home-empty-show-unscheduled')).toBeNull();
  });
});

describe('reflection area', () => {
  it('shows five of seven tasks done today and "+2 more"', async () => {
    for (const [i, emoji] of ['🍎', '📚', '🌱', '🚲', '🎨', '🧺', '🎹'].entries()) await world.completedToday(`Done ${i}`, emoji);
    const controller = await page();
    render(themed(<DovaHomeReflectionArea controller={controller} />));
    const done = screen.getByTestId('dova-home-done-today');
    expect(done).toHaveTextContent('Done today:');
    // Five of the seven tasks get a titled span, and 7 - 5 = 2 gives the "+2 more" checked next.
    expect(done.querySelectorAll('span[title]')).toHaveLength(5);
    expect(done).toHaveTextContent('+2 more');
    expect(screen.queryByText("How's today going?")).toBeNull();
  });

  it('with nothing done or captured asks how the day is going, and offers a project focus', async () => {
    const controller = await page();
    render(themed(<DovaHomeReflectionArea controller={controller} />));
    expect(screen.getByTestId('dova-home-reflect')).toHaveTextContent("How's today going?");
    expect(screen.getByTestId('dova-home-project-focus')).toHaveTextContent('Focus on a project');
  });

  it('names the project in focus, and offers a focus again once it was deleted elsewhere', async () => {
    world.projects.add('p1', 'Garden');
    await world.projects.setActiveProjectId('p1');
    await world.add({ title: 'Today', extracted: dueToday('09:00'), projectId: 'p1' });
    const controller = await page();
    render(themed(<DovaHomeReflectionArea controller={controller} />));
    // The button text and the project name sit in separate elements with no space between them, so
    // their joined text reads "stepGarden".
    expect(screen.getByTestId('dova-home-suggest-step')).toHaveTextContent('Suggest a stepGarden');
    expect(screen.getByTestId('dova-home-reflect')).toHaveTextContent('Added today: 1');
    // The project goes away while the area is mounted. act flushes the redraw, so the same tree
    // has to switch from the step button to the focus button.
    act(() => world.projects.remove('p1'));
    expect(screen.getByTestId('dova-home-project-focus')).toHaveTextContent('Focus on a project');
  });
});

describe('action row', () => {
  it('with one task Skip is off and reads "Skip"; with two it names the next task by its emoji, an arrow when it has none', async () => {
    await world.add({ title: 'First', extracted: dueToday('09:00'), emoji: '🍎' });
    const one = await page();
    const { unmount } = render(themed(<ActionButtons controller={one} />));
    expect(screen.getByTestId('dova-home-skip')).toBeDisabled();
    // Compared as a whole, because toHaveTextContent accepts a part and would also pass for "Skip
    // to" and an emoji.
    expect(screen.getByTestId('dova-home-skip').textContent).toBe('Skip');
    unmount();

    await world.add({ title: 'Second', extracted: dueToday('10:00') });
    const two = await page();
    render(themed(<ActionButtons controller={two} />));
    // 09:00 comes before 10:00, so the next task is "Second", which has no emoji and so brings up
    // the arrow.
    expect(two.provider.primaryTask?.title).toBe('First');
    expect(screen.getByTestId('dova-home-skip')).toBeEnabled();
    // Read from textContent, because toHaveTextContent turns the no-break space into a plain one
    // and the difference would be lost.
    expect(screen.getByTestId('dova-home-skip').textContent).toBe('Skip to\u00A0\u27A1\uFE0F');
    expect(screen.getByTestId('dova-home-complete')).toHaveTextContent('Complete');
  });
});

describe('task card', () => {
  // Letter case does not matter for the badge; a medium or absent priority shows none.
  it.each([
    ['High', 'High'],
    ['LOW', 'Low'],
    ['medium', null],
    [null, null],
  ])('priority %j shows the badge %j', async (priority, badge) => {
    // The priority is spread in only when there is one, so the null row leaves the field out
    // instead of setting it to null.
    await world.add({ title: 'Card', extracted: { ...dueToday('15:00'), ...(priority ? { priority } : {}) } });
    const controller = await page();
    render(themed(<DovaHomePrimaryCard controller={controller} />));
    const shown = screen.queryByTestId('dova-home-priority-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveAttribute('aria-label', badge);
  });

  it('a task without a date says "No date"', async () => {
    await world.add({ title: 'Someday' });
    // Without this preference the undated task would not be the primary task, and the card would
    // have nothing to show.
    await world.preference.set(true, 'profile');
    const controller = await page();
    render(themed(<DovaHomePrimaryCard controller={controller} />));
    expect(screen.getByTestId('dova-home-no-date-chip')).toHaveTextContent('No date');
  });
});
