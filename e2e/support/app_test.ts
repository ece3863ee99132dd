import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { isExpectedFailedRequest } from './console_errors';

/** What a flow may declare about the console: failures it causes on purpose. */
export interface ConsoleWatch {
  /** A request to an address holding `urlPart` is expected to fail (Chromium logs each one). */
  allowFailedRequest(urlPart: string | RegExp): void;
}

function matches(url: string, part: string | RegExp): boolean {
  return typeof part === 'string' ? url.includes(part) : part.test(url);
}

/**
 * Marks the signed-in user's first-run guidance as done as soon as the app stores the session:
 * the flags a finished home tour and a seen focus-mode promotion leave.
 */
function markFirstRunGuidanceDone(): void {
  // Documents without storage (about:blank, data: pages) have nothing to mark.
  try {
    if (typeof localStorage === 'undefined') return;
  } catch {
    return;
  }
  const sessionKey = 'CapacitorStorage.sb-velmora-auth-token';
  const markDone = (raw: string | null) => {
    try {
      const id = (JSON.parse(raw ?? 'null') as { user?: { id?: string } } | null)?.user?.id;
      if (id) Storage.prototype.setItem.call(localStorage, `CapacitorStorage.user_onboarding_completed_${id}`, 'true');
    } catch {
      // Not a session: nothing to mark.
    }
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (this === localStorage && key === sessionKey) markDone(value);
  };
  markDone(localStorage.getItem(sessionKey));
  if (localStorage.getItem('CapacitorStorage.momentum_mode_spotlight_shown') === null) {
    localStorage.setItem('CapacitorStorage.momentum_mode_spotlight_shown', 'true');
  }
}

/** Milliseconds from `now` to the next local midnight (in this process's time zone, the browser's too). */
export function msUntilLocalMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/** For a browser context a flow opens itself (a second user): its pages skip the first-run guidance too. */
export async function skipFirstRunGuidance(context: BrowserContext): Promise<void> {
  await context.addInitScript(markFirstRunGuidanceDone);
}

/**
 * The flows' `test`: every page it opens must show no console error and no uncaught error.
 * Failed requests a flow causes on purpose (a wrong code, an injected server error) are declared
 * through `consoleWatch`.
 */
export const test = base.extend<{ consoleWatch: ConsoleWatch; firstRunTour: 'done' | 'due'; firstRunTourState: void; oneCalendarDay: void; slowDevice: void }>({
  // E2E_CPU_SLOWDOWN=<n> runs every page of the flow on a CPU n times slower (Chromium's
  // throttling), with the flow's limit widened to match: what a flow assumes about the page
  // keeping up (a list that has settled, a press that lands where it was aimed) shows up as a
  // failure on every run instead of once in a while on a busy machine.
  slowDevice: [
    async ({ context, page }, use, testInfo) => {
      const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
      if (rate > 1) {
        testInfo.setTimeout(testInfo.timeout * rate);
        const slow = async (page: Page) => {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        };
        context.on('page', (page) => void slow(page).catch(() => undefined));
        await Promise.all([page, ...context.pages().filter((other) => other !== page)].map(slow));
      }
      await use();
    },
    { auto: true },
  ],
  // A flow seeds and checks "today" (due dates, day headers, the home's tasks) in the local time
  // zone that the app reads too; one that ran across local midnight would find the app on the
  // next day. A flow that could still be running at midnight, even slowed to three times its
  // limit, starts once the day has turned.
  oneCalendarDay: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none here.
    async ({}, use, testInfo) => {
      const left = msUntilLocalMidnight(new Date());
      if (left < testInfo.timeout * 3) {
        const wait = left + 2_000;
        testInfo.setTimeout(testInfo.timeout + wait);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      await use();
    },
    { auto: true },
  ],
  // Flows about other screens sign in as users who already went through the home's first-run
  // guidance (the flags a finished tour and a seen focus-mode promotion leave); the first-run
  // flow asks for the guidance with 'due'.
  firstRunTour: ['done', { option: true }],
  firstRunTourState: [
    async ({ page, firstRunTour }, use) => {
      if (firstRunTour === 'done') {
        await page.addInitScript(markFirstRunGuidanceDone);
      }
      await use();
    },
    { auto: true },
  ],
  consoleWatch: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const allowed: (string | RegExp)[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const url = message.location().url;
        const text = message.text();
        if (isExpectedFailedRequest(text, url)) return;
        if (text.startsWith('Failed to load resource') && allowed.some((part) => matches(url, part))) return;
        errors.push(`${text} (${url})`);
      });
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      await use({ allowFailedRequest: (part) => void allowed.push(part) });
      expect(errors, 'console errors on the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
