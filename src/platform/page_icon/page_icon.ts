/**
 * The page's icon (the browser tab's). The index page names only an empty one, so that none is
 * fetched at start: an SVG icon is drawn as a document of its own on the main thread, which fell
 * in front of the first screen. The entry puts this one in once that screen is drawn.
 */
export const PAGE_ICON = { href: '/favicon.svg', type: 'image/svg+xml' } as const;

export function showPageIcon(document: Document = globalThis.document): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!icon) return;
  icon.type = PAGE_ICON.type;
  icon.href = PAGE_ICON.href;
}
