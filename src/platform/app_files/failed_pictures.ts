// A picture that failed to come while the connection was gone stays broken in the browser: an
// image element does not ask for its picture again by itself. This asks again for every one of
// the page, whatever drew it, once the browser is online.

/** The elements whose picture the page fetches by an address: HTML images and SVG images. */
const PICTURE_ADDRESS: ReadonlyMap<string, string> = new Map([
  ['img', 'src'],
  ['image', 'href'],
]);

/** The event's target when it is such an element. */
function pictureElement(target: EventTarget | null): Element | null {
  const localName = (target as Partial<Element> | null)?.localName;
  return localName !== undefined && PICTURE_ADDRESS.has(localName) ? (target as Element) : null;
}

/**
 * Watches the page's pictures from now on (an error or a load reaches the document in its capture
 * phase): each that failed and is still on the page asks for its picture again the next time the
 * browser comes online, and again after that if it fails once more. Answers the function that
 * stops watching.
 */
export function retryFailedPicturesWhenOnline(document: Document = globalThis.document, window: Window = globalThis.window): () => void {
  const failed = new Set<Element>();
  const onError = (event: Event) => {
    const element = pictureElement(event.target);
    if (element) failed.add(element);
  };
  const onLoad = (event: Event) => {
    const element = pictureElement(event.target);
    if (element) failed.delete(element);
  };
  const onOnline = () => {
    const waiting = [...failed];
    failed.clear();
    for (const element of waiting) {
      if (!element.isConnected) continue;
      const attribute = PICTURE_ADDRESS.get(element.localName) ?? 'src';
      const address = element.getAttribute(attribute);
      // Set again, even to the same address, the element fetches its picture anew.
      if (address) element.setAttribute(attribute, address);
    }
  };
  document.addEventListener('error', onError, true);
  document.addEventListener('load', onLoad, true);
  window.addEventListener('online', onOnline);
  return () => {
    document.removeEventListener('error', onError, true);
    document.removeEventListener('load', onLoad, true);
    window.removeEventListener('online', onOnline);
    failed.clear();
  };
}
