import type { BrowserContext } from '@playwright/test';

// As in the flows' own watch: a new account's first profile read is answered 404 and the app
// creates the profile; Chromium logs that failed request.
const EXPECTED_FAILED_REQUESTS: readonly RegExp[] = [/\/api\/users\/profile$/];

/**
 * Console errors and uncaught errors of every page of `context` from now on, their workers'
 * included: the flows' own watch covers only the page the flow was given, not the tabs it opens.
 */
export function watchContextConsole(context: BrowserContext): { readonly errors: readonly string[] } {
  const errors: string[] = [];
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    if (message.text().startsWith('Failed to load resource') && EXPECTED_FAILED_REQUESTS.some((part) => part.test(url))) return;
    errors.push(`${message.text()} (${url})`);
  });
  context.on('weberror', (error) => errors.push(`uncaught: ${error.error().message}`));
  return { errors };
}
