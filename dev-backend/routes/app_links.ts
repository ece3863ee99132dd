import type { DevApp, DevBackendContext, DevContext } from '../context';

/**
 * App links on the API host: a phone hands them to the app, a browser reaches this backend
 * instead, which sends it on to the app's page under the same path and query (the app takes the
 * link from its address). Only the link forms the app reads are sent on; the e-mail
 * confirmation links are the auth routes' own.
 */
const APP_LINK_PATH = /^\/(?:dova\/(?:entries|day|summaries|projects|add)\/[^/]+(?:\/[^/]+)*|dova\/open|summaries\/[^/]+)\/?$/;

export function registerAppLinksRoutes(app: DevApp, ctx: DevBackendContext): void {
  const redirectToApp = (c: DevContext) => {
    const address = new URL(c.req.url);
    if (!APP_LINK_PATH.test(address.pathname)) return c.notFound();
    return c.redirect(`${ctx.settings.appUrl}${address.pathname}${address.search}`, 302);
  };
  app.get('/dova/*', redirectToApp);
  app.get('/summaries/*', redirectToApp);
}
