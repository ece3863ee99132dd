// Loads the runtime's date formats of the languages it is sent, on a thread of its own. The
// formats' data is kept for the whole page: the page's own first format of a run, which would
// load it on the main thread (tens of milliseconds, in the middle of a screen's drawing), then
// finds it in. Answers once every language is in, and is closed by the page.
import { loadDateFormats } from './date_formatting';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<readonly string[]>) => {
  loadDateFormats(event.data);
  scope.postMessage('loaded');
};
