import type { BrowserContext } from '@playwright/test';

// A new account has no profile until its first save: the server answers the first read with
// 404 and the app creates it. Chromium logs every failed request as a console error. Only that
// 404 is expected: any other failure of the profile's address (its save refused, a 500) is not.
const EXPECTED_FAILED_REQUESTS: readonly { url: RegExp; status: number }[] = [{ url: /\/api\/users\/profile$/, status: 404 }];

/** Whether a console error is Chromium's line for a request every flow expects to fail. */
export function isExpectedFailedRequest(text: string, url: string): boolean {
  return (
    text.startsWith('Failed to load resource') &&
    EXPECTED_FAILED_REQUESTS.some((request) => request.url.test(url) && text.includes(`status of ${request.status} `))
  );
}

/**
 * Console errors and uncaught errors of every page of `context` from now on, their workers'
 * included: the flows' own watch covers only the page the flow was given, not the tabs it opens.
 */
export function watchContextConsole(context: BrowserContext): { readonly errors: readonly string[] } {
  const errors: string[] = [];
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    if (isExpectedFailedRequest(message.text(), url)) return;
    errors.push(`${message.text()} (${url})`);
  });
  context.on('weberror', (error) => errors.push(`uncaught: ${error.error().message}`));
  return { errors };
}
