/*
 * Checks that pictures which failed to load are requested again when the browser comes online, by
 * dispatching error, load and online events by hand. No network is involved: a request shows up as
 * the address attribute being set again, which a mutation observer records. Each test keeps the
 * function that stops the watching in a shared variable, so that the cleanup can call it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { retryFailedPicturesWhenOnline } from './failed_pictures';

const SVG = 'http://www.w3.org/2000/svg';

let stop: (() => void) | null = null;

// Removes the listeners even when a test has failed; left on the shared document and window they
// would act in the next test too.
afterEach(() => {
  stop?.();
  stop = null;
  document.body.replaceChildren();
});

function picture(kind: 'img' | 'svg image', address: string): Element {
  if (kind === 'img') {
    const image = document.createElement('img');
    image.setAttribute('src', address);
    document.body.append(image);
    return image;
  }
  // SVG elements need their namespace; plain createElement would make an unknown HTML element
  // instead.
  const svg = document.createElementNS(SVG, 'svg');
  const image = document.createElementNS(SVG, 'image');
  image.setAttribute('href', address);
  svg.append(image);
  document.body.append(svg);
  return image;
}

/** The addresses set on the page's elements while `act` runs (a set to the same value counts). */
function addressesSetDuring(act: () => void): (string | null)[] {
  // The callback can stay empty because takeRecords below collects the pending records
  // synchronously, before it would run.
  const observer = new MutationObserver(() => {});
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['src', 'href'] });
  act();
  const records = observer.takeRecords();
  observer.disconnect();
  return records.map((record) => (record.target as Element).getAttribute(record.attributeName ?? ''));
}

const goOnline = () => window.dispatchEvent(new Event('online'));

describe('a picture that failed to come', () => {
  it.each(['img', 'svg image'] as const)('in an %s asks for its picture again once the browser is online, and again after failing once more', (kind) => {
    stop = retryFailedPicturesWhenOnline();
    const element = picture(kind, '/assets/dova/import_todoist.svg');
    element.dispatchEvent(new Event('error'));
    expect(addressesSetDuring(goOnline)).toEqual(['/assets/dova/import_todoist.svg']);
    // Still offline after all: it fails again, and the next time online asks again.
    element.dispatchEvent(new Event('error'));
    // The first time online emptied the list of failed pictures, so only the second error brings
    // this one back.
    expect(addressesSetDuring(goOnline)).toEqual(['/assets/dova/import_todoist.svg']);
  });

  it.each([
    ['has come since', (element: Element) => element.dispatchEvent(new Event('load'))],
    ['is no longer on the page', (element: Element) => element.remove()],
    ['failed before the page watched', null],
  ] as const)('is left alone when it %s', (_case, after) => {
    const element = picture('img', '/assets/dova/icon.svg');
    // The error is dispatched before the watching starts, so it goes unnoticed.
    if (after === null) element.dispatchEvent(new Event('error'));
    stop = retryFailedPicturesWhenOnline();
    if (after !== null) {
      element.dispatchEvent(new Event('error'));
      after(element);
    }
    expect(addressesSetDuring(goOnline)).toEqual([]);
  });

  it('is asked for once per time online, and never once the page stops watching', () => {
    stop = retryFailedPicturesWhenOnline();
    const element = picture('img', '/assets/dova/icon.svg');
    element.dispatchEvent(new Event('error'));
    expect(addressesSetDuring(goOnline)).toHaveLength(1);
    // Nothing has failed since the last time online, so the same picture is not requested twice.
    expect(addressesSetDuring(goOnline)).toEqual([]);
    element.dispatchEvent(new Event('error'));
    // Stops with a failure still waiting, which shows that the waiting picture is dropped as well.
    stop();
    stop = null;
    expect(addressesSetDuring(goOnline)).toEqual([]);
  });
});
