import { parentPort } from 'node:worker_threads';
import {
  KIND_DIRECTORY,
  readFolderSync,
  readStatusColumns,
  type ListingReply,
  type ListingRequest,
} from './listingEntries';

// Folder reads and status reads for local listings. Synchronous calls here keep the
// backend's event loop free, and one thread doing them back to back is faster than
// spreading many small asynchronous reads over the thread pool, whose threads contend
// in the kernel.

const port = parentPort;
if (!port) throw new Error('listing.worker must run as a worker thread');

let hiddenArrived: string[] | undefined;
let hiddenWaiter: ((names: string[]) => void) | undefined;

function nextHiddenNames(): Promise<string[]> {
  if (hiddenArrived) {
    const names = hiddenArrived;
    hiddenArrived = undefined;
    return Promise.resolve(names);
  }
  return new Promise((resolve) => (hiddenWaiter = resolve));
}

function reply(message: ListingReply, transfer: ArrayBuffer[] = []): void {
  port!.postMessage(message, transfer);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function list(request: Extract<ListingRequest, { type: 'list' }>): Promise<void> {
  const { id, dir, includeHidden } = request;
  let folder;
  try {
    folder = readFolderSync(dir);
  } catch (error) {
    // The hidden names still arrive for this request; take them so the next one starts clean.
    await nextHiddenNames();
    reply({ type: 'error', id, message: errorText(error) });
    return;
  }
  const hiddenSet = new Set(await nextHiddenNames());
  try {
    readStatusColumns(dir, folder, { includeHidden, hiddenSet }, (columns) => {
      reply({ type: 'chunk', id, columns }, [columns.flags.buffer as ArrayBuffer, columns.numbers.buffer as ArrayBuffer]);
    });
    reply({ type: 'done', id });
  } catch (error) {
    reply({ type: 'error', id, message: errorText(error) });
  }
}

function subfolders(request: Extract<ListingRequest, { type: 'subfolders' }>): void {
  try {
    const folder = readFolderSync(request.dir);
    const names = folder.names.filter((_name, i) => folder.kinds[i] === KIND_DIRECTORY);
    reply({ type: 'folders', id: request.id, names });
  } catch (error) {
    reply({ type: 'error', id: request.id, message: errorText(error) });
  }
}

port.on('message', (request: ListingRequest) => {
  switch (request.type) {
    case 'hidden':
      if (hiddenWaiter) {
        const resolve = hiddenWaiter;
        hiddenWaiter = undefined;
        resolve(request.names);
      } else {
        hiddenArrived = request.names;
      }
      break;
    case 'list':
      void list(request);
      break;
    case 'subfolders':
      subfolders(request);
      break;
  }
});
