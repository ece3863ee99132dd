// A development page for the end-to-end test of the browser file store: it opens the app's
// store over the origin-private file system, reports what the index finds at load and runs
// the write/read/delete checks on request.
import { OpfsFileBackend } from '../src/platform/files/opfs_file_backend';
import { VirtualFileStore } from '../src/platform/files/files';
import { errorText } from '../src/utils/errors';

const KEPT = '/documents/probe/kept.bin';
const DROPPED = '/documents/probe/dropped.bin';
const ESCAPING = '/documents/../tmp/escaped.bin';

interface LoadState {
  keptExists: boolean;
  droppedExists: boolean;
  probeFolder: boolean;
  keptBytes: number[] | null;
}

interface RunState {
  existsBefore: boolean;
  existsAfter: boolean;
  listed: string[];
  bytes: number[];
  blobType: string;
  blobBytes: number[];
  objectUrl: boolean;
  urlBytes: number[];
  droppedAfterDelete: boolean;
  listedAfterDelete: string[];
  escapeRefused: string | null;
  escapedExists: boolean;
  staleDelete: string | null;
  failedWrite: string | null;
  afterFailedWrite: number[];
}

interface ProbeState {
  ready: boolean;
  load: LoadState | null;
  run: RunState | null;
  error: string | null;
}

const store = new VirtualFileStore(new OpfsFileBackend());
const stateElement = document.getElementById('state') as HTMLPreElement;
const runButton = document.getElementById('run') as HTMLButtonElement;
let current: ProbeState = { ready: false, load: null, run: null, error: null };

function show(state: ProbeState): void {
  current = state;
  stateElement.textContent = JSON.stringify(state, null, 2);
  stateElement.dataset.ready = String(state.ready);
  stateElement.dataset.ran = String(state.run !== null || state.error !== null);
}

async function refusal(action: () => Promise<unknown>): Promise<string | null> {
  try {
    await action();
    return null;
  } catch (error) {
    return errorText(error);
  }
}

async function readLoadState(): Promise<LoadState> {
  await store.ready();
  const keptExists = store.existsSync(KEPT);
  return {
    keptExists,
    droppedExists: store.existsSync(DROPPED),
    probeFolder: store.isDirectorySync('/documents/probe'),
    keptBytes: keptExists ? Array.from(await store.readBytes(KEPT)) : null,
  };
}

async function run(): Promise<RunState> {
  const existsBefore = store.existsSync(KEPT);
  await store.writeBytes(KEPT, new Uint8Array([1, 2, 3, 250]));
  await store.writeBytes(DROPPED, new Blob([new Uint8Array([9])]));
  const existsAfter = store.existsSync(KEPT);
  const listed = await store.list('/documents/probe');
  const bytes = Array.from(await store.readBytes(KEPT));
  const blob = await store.readBlob(KEPT, 'application/octet-stream');
  const blobBytes = Array.from(new Uint8Array(await blob.arrayBuffer()));
  const url = await store.createObjectUrl(KEPT, 'application/octet-stream');
  const urlBytes = Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  store.revokeObjectUrl(url);

  await store.delete(DROPPED);
  const droppedAfterDelete = store.existsSync(DROPPED);
  const listedAfterDelete = await store.list('/documents/probe');
  const escapeRefused = await refusal(() => store.writeBytes(ESCAPING, new Uint8Array([6])));
  const escapedExists = await store.exists('/tmp/escaped.bin');

  // A second store over the same storage (another tab) deletes a file this one still knows.
  await store.writeBytes('/tmp/stale.bin', new Uint8Array([4]));
  const other = new VirtualFileStore(new OpfsFileBackend());
  await other.delete('/tmp/stale.bin');
  const staleDelete = await refusal(() => store.delete('/tmp/stale.bin'));

  // A write that fails half-way must leave the file as it was.
  await store.writeBytes('/tmp/failing.bin', new Uint8Array([5, 5]));
  // The file system refuses bytes in shared memory (the page is cross-origin isolated).
  const shared = new Uint8Array(new SharedArrayBuffer(3));
  const failedWrite = await refusal(() => new OpfsFileBackend().write(['tmp', 'failing.bin'], shared));
  const afterFailedWrite = Array.from(await store.readBytes('/tmp/failing.bin'));

  return {
    existsBefore,
    existsAfter,
    listed,
    bytes,
    blobType: blob.type,
    blobBytes,
    objectUrl: url.startsWith('blob:'),
    urlBytes,
    droppedAfterDelete,
    listedAfterDelete,
    escapeRefused,
    escapedExists,
    staleDelete,
    failedWrite,
    afterFailedWrite,
  };
}

runButton.addEventListener('click', () => {
  void (async () => {
    runButton.disabled = true;
    try {
      show({ ...current, run: await run() });
    } catch (error) {
      show({ ...current, error: errorText(error) });
    }
  })();
});

void (async () => {
  try {
    show({ ready: true, load: await readLoadState(), run: null, error: null });
    runButton.disabled = false;
  } catch (error) {
    show({ ready: true, load: null, run: null, error: errorText(error) });
  }
})();
