/*
 * Scans one folder per message inside a worker thread and posts back sizes, counts, the largest
 * files and totals by category. A task either builds a tree of nodes down to a depth limit, with
 * bare totals for what lies deeper, or is summed without a tree. Both walks keep their unread
 * folders on explicit stacks held by the scan object, so a busy thread can give some away as new
 * tasks while others wait. A placeholder then stands where the missing result belongs. Other
 * messages may go out during the walk, and one marked as last ends the task.
 */
import { lstatSync, readdirSync } from 'node:fs';
import { sep } from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { DiskUsageNode, FileCategory } from '../../shared/api';
import { classifyFile, getFileExtension } from '../../shared/fileKinds';
import {
  CONTROL_CANCELLED,
  CONTROL_HUNGRY,
  type FlatTotals,
  type FolderReply,
  type FolderReplyBody,
  type FolderTask,
  type FolderWork,
  type PendingChild,
  type WireNode,
} from './diskUsageProtocol';
import {
  CategoryTotals,
  cutChildren,
  type DroppedChildren,
  LargestFiles,
  NOTHING_DROPPED,
  type OrderKey,
  preCutFiles,
} from './diskUsageTree';

/** Files between two looks at the cancel flag, as the scan's batches of 32. */
const FILE_BATCH = 32;
const PROGRESS_EVERY_MS = 50;
/**
 * A hungry count that has not gone down yet would otherwise make the scan hand over again at the
 * very next folder.
 */
const HANDOVER_PAUSE_MS = 2;

/**
 * Lives as long as the thread, so later tasks reuse it; it grows with the number of distinct
 * extensions, not of files.
 */
const categoryCache = new Map<string, FileCategory>();
function categoryOf(name: string): FileCategory {
  const extension = getFileExtension(name);
  // Apart from a few names (Dockerfile, .env.local...), the extension alone decides.
  if (extension === '' || name.toLowerCase().startsWith('.env')) return classifyFile(name, extension, false).category;
  let category = categoryCache.get(extension);
  if (category === undefined) {
    category = classifyFile(name, extension, false).category;
    categoryCache.set(extension, category);
  }
  return category;
}

/**
 * A root such as "/" already ends with the separator: "/" and "a" give "/a", not "//a".
 */
const childPath = (folder: string, name: string) => (folder.endsWith(sep) ? folder + name : folder + sep + name);

/**
 * Where a folder or file is for the file system: its path, or its exact bytes when a name
 * on the way is not valid UTF-8 (its text form then holds U+FFFD and names nothing).
 */
type FsPath = string | Buffer;
const SEP_BYTES = Buffer.from(sep);

/**
 * The result is text only while both parts are text. Once a folder is known by its bytes, the
 * paths below it are bytes too.
 */
function childFsPath(folder: FsPath, name: FsPath): FsPath {
  if (typeof folder === 'string' && typeof name === 'string') return childPath(folder, name);
  const head = typeof folder === 'string' ? Buffer.from(folder) : folder;
  const tail = typeof name === 'string' ? Buffer.from(name) : name;
  const parts = head.length > 0 && head[head.length - 1] === SEP_BYTES[SEP_BYTES.length - 1] ? [head, tail] : [head, SEP_BYTES, tail];
  return Buffer.concat(parts);
}

interface FolderEntry {
  name: string;
  isSymbolicLink(): boolean;
  isDirectory(): boolean;
}

/** A folder's entries with each name as text and as the file system knows it. */
function readFolder(folder: FsPath): { entries: FolderEntry[]; fsNames: FsPath[] } {
  if (typeof folder === 'string') {
    const entries = readdirSync(folder, { withFileTypes: true });
    // U+FFFD in a name may mean that bytes were lost in decoding, so the folder is read a second
    // time as bytes. A name that really contains that character takes the same route and still
    // works.
    if (!entries.some((entry) => entry.name.includes('\ufffd'))) return { entries, fsNames: entries.map((entry) => entry.name) };
  }
  // Both arrays come from this one listing, so index i means the same entry in each even if the
  // folder changed since the first read.
  const raw = readdirSync(folder, { withFileTypes: true, encoding: 'buffer' });
  return {
    entries: raw.map((entry) => ({
      name: entry.name.toString('utf8'),
      isSymbolicLink: () => entry.isSymbolicLink(),
      isDirectory: () => entry.isDirectory(),
    })),
    fsNames: raw.map((entry) => entry.name),
  };
}

/**
 * One folder of the tree walk that is still being worked on. Its files are read when the frame is
 * made; its subfolders follow one by one or are handed over.
 */
interface TreeFrame {
  path: string;
  fsPath: FsPath;
  name: string;
  depth: number;
  key: OrderKey;
  failed: boolean;
  files: DiskUsageNode[];
  dropped: DroppedChildren;
  filesSize: number;
  filesCount: number;
  folderNames: string[];
  folderFsNames: FsPath[];
  /** Reading-order offset of the first subfolder: the files come first. */
  folderBase: number;
  /**
   * Index of the first subfolder neither started nor handed over; those from here on may still be
   * given away.
   */
  next: number;
  /** Subfolder nodes in reading order; a slot is reserved before its folder is read. */
  folders: (WireNode | PendingChild | undefined)[];
  /** Where this frame's node goes in its parent's folders. */
  slot: number;
  /**
   * Set when a result somewhere below is still owed by another task, so this folder's size cannot
   * be settled here.
   */
  open: boolean;
}

interface FlatFolder {
  path: string;
  fsPath: FsPath;
  key: OrderKey;
}

class FolderScan {
  private readonly control: Int32Array;
  private readonly largest = new LargestFiles();
  private readonly categories = new CategoryTotals();
  /**
   * Counts since the last message that carried them, not running totals; the receiver has to add
   * them up.
   */
  private counters = { files: 0, bytes: 0, folders: 0 };
  private currentPath: string;
  private lastProgress = performance.now();
  private lastHandover = 0;
  private handedOver = 0;
  cancelled = false;
  private readonly frames: TreeFrame[] = [];
  /**
   * The pending folders and the parts list of the flat walk now running, kept here so that
   * maybeHandOver can reach them. Both are undefined outside such a walk.
   */
  private flatStack: FlatFolder[] | undefined;
  private flatParts: string[] | undefined;

  constructor(private readonly task: FolderTask) {
    this.control = new Int32Array(task.control);
    this.currentPath = task.path;
  }

  run(): void {
    const { task } = this;
    let node: WireNode | undefined;
    let totals: FlatTotals | undefined;
    if (task.mode === 'flat') {
      // A folder given away by a flat walk was counted when it was found; counting it again would
      // inflate the total.
      if (!task.counted) this.counters.folders++;
      totals = this.flatWalk(task.path, this.taskFsPath(), task.key);
    } else {
      if (task.mode === 'tree') this.counters.folders++;
      node = this.tree();
    }
    this.post({
      kind: 'done',
      node,
      totals,
      largest: this.largest.list(),
      categories: this.categories.list(),
      cancelled: this.cancelled,
      currentPath: this.currentPath,
      ...this.takeCounters(),
      last: true,
    });
  }

  /**
   * Structured cloning delivers a Buffer as a plain Uint8Array, so the bytes are wrapped again
   * before paths are built from them.
   */
  private taskFsPath(): FsPath {
    return this.task.fsPath ? Buffer.from(this.task.fsPath) : this.task.path;
  }

  private post(reply: FolderReplyBody): void {
    parentPort?.postMessage({ ...reply, taskId: this.task.taskId });
  }

  private takeCounters() {
    const counters = this.counters;
    this.counters = { files: 0, bytes: 0, folders: 0 };
    return counters;
  }

  private progress(): void {
    const now = performance.now();
    if (now - this.lastProgress < PROGRESS_EVERY_MS) return;
    this.lastProgress = now;
    this.post({ kind: 'progress', currentPath: this.currentPath, ...this.takeCounters(), last: false });
  }

  private isCancelled(): boolean {
    // The walk is synchronous, so a cancel message would not be handled until it ended; shared
    // memory can be read in the middle. Once seen, the flag stays set for the rest of the task.
    if (!this.cancelled && Atomics.load(this.control, CONTROL_CANCELLED) !== 0) this.cancelled = true;
    return this.cancelled;
  }

  /** Counts and sizes a folder's files; answers their child nodes when they are listed. */
  private readFiles(folder: string, folderFs: FsPath, key: OrderKey, names: string[], fsNames: FsPath[], listChildren: boolean, atRoot: boolean) {
    const files: DiskUsageNode[] = [];
    let size = 0;
    let count = 0;
    // With 70 files the flag is looked at before files 0, 32 and 64. A cancelled folder keeps the
    // sums of the batches already done.
    for (let start = 0; start < names.length; start += FILE_BATCH) {
      if (this.isCancelled()) break;
      const end = Math.min(names.length, start + FILE_BATCH);
      for (let i = start; i < end; i++) {
        const name = names[i];
        // Counted before the size is asked for: a file that cannot be read still counts as an
        // item, but adds no bytes, category or child node.
        count++;
        this.counters.files++;
        const path = childPath(folder, name);
        let fileSize: number;
        try {
          const fsName = fsNames[i];
          // lstat reports the entry itself, so a file replaced by a link since the listing is not
          // followed. The text path is used only if folder and name are both text.
          fileSize = lstatSync(typeof folderFs === 'string' && typeof fsName === 'string' ? path : childFsPath(folderFs, fsName)).size;
        } catch {
          continue;
        }
        size += fileSize;
        this.counters.bytes += fileSize;
        const category = categoryOf(name);
        // Passed as a function so that the array is built only for a record that is kept, not for
        // each file.
        const fileKey = () => [...key, i];
        this.categories.add(category, fileSize, fileKey);
        this.largest.offer(name, path, fileSize, category, fileKey);
        if (listChildren) files.push({ name, path, size: fileSize, isDirectory: false, category, itemCount: 1 });
      }
      if (atRoot) this.post({ kind: 'topDone', count: end - start, last: false });
      this.progress();
    }
    return { files, size, count };
  }

  /**
   * Reads the folder and sizes its files at once, but leaves the subfolders to the caller. An
   * unreadable folder gives a failed frame without subfolders, which the tree loop closes on its
   * next turn.
   */
  private openFrame(path: string, fsPath: FsPath, name: string, depth: number, key: OrderKey, slot = 0): TreeFrame {
    this.currentPath = path;
    const frame: TreeFrame = {
      path,
      fsPath,
      name,
      depth,
      key,
      failed: false,
      files: [],
      dropped: NOTHING_DROPPED,
      filesSize: 0,
      filesCount: 0,
      folderNames: [],
      folderFsNames: [],
      folderBase: 0,
      next: 0,
      folders: [],
      slot,
      open: false,
    };
    let entries: FolderEntry[];
    let fsNames: FsPath[];
    try {
      ({ entries, fsNames } = readFolder(fsPath));
    } catch {
      frame.failed = true;
      return frame;
    }
    const atRoot = this.task.mode === 'root';
    // Sent before the first topDone, so the total is known before parts of it are reported done.
    // It includes links, which are reported in one go below because nothing is read for them.
    if (atRoot) this.post({ kind: 'rootRead', topTotal: entries.length, last: false });
    const fileNames: string[] = [];
    const fileFsNames: FsPath[] = [];
    let links = 0;
    entries.forEach((entry, i) => {
      if (entry.isSymbolicLink()) links++;
      else if (entry.isDirectory()) {
        frame.folderNames.push(entry.name);
        frame.folderFsNames.push(fsNames[i]);
      } else {
        fileNames.push(entry.name);
        fileFsNames.push(fsNames[i]);
      }
    });
    if (atRoot && links > 0) this.post({ kind: 'topDone', count: links, last: false });
    // With 3 files the keys of the files end in 0 to 2 and the first subfolder's key ends in 3.
    frame.folderBase = fileNames.length;
    // At the depth limit the files are still summed, but no child nodes are made for them.
    const read = this.readFiles(path, fsPath, key, fileNames, fileFsNames, depth < this.task.limit, atRoot);
    // Limits what a waiting frame holds: of 5000 listed files 40 nodes stay, and the other 4960
    // live on as sums in dropped.
    const cut = preCutFiles(read.files);
    frame.files = cut.files;
    frame.dropped = cut.dropped;
    frame.filesSize = read.size;
    frame.filesCount = read.count;
    return frame;
  }

  private closeFrame(frame: TreeFrame): WireNode {
    const base = { name: frame.name, path: frame.path, isDirectory: true, category: 'folder' as const };
    if (frame.failed) return { ...base, size: 0, itemCount: 0, children: [] };
    // A slot left empty belongs to a folder a cancellation kept us from reading.
    const filled = frame.folders.filter((folder): folder is WireNode | PendingChild => folder !== undefined);
    // The final cut needs the sizes of all children, so an open folder sends its raw parts, and
    // the zeros here are not its real size.
    if (frame.open) {
      const { files, dropped, filesSize, filesCount } = frame;
      return { ...base, size: 0, itemCount: 0, open: { files, dropped, filesSize, filesCount, folders: filled } };
    }
    let size = frame.filesSize;
    let itemCount = frame.filesCount;
    // The cast holds because a pending child, an open child or a summary with parts would have set
    // open.
    const folders = filled as DiskUsageNode[];
    for (const folder of folders) {
      size += folder.size;
      // A subfolder counts as one item besides its contents: 3 files and a subfolder holding 2
      // files make 3 + 1 + 2 = 6.
      itemCount += 1 + folder.itemCount;
    }
    // Files go first because the sort in cutChildren keeps the given order among equal sizes.
    return { ...base, size, itemCount, children: cutChildren(frame.path, [...frame.files, ...folders], frame.dropped) };
  }

  /**
   * Extends the task's own id, as in "p/0" and "p/1", so tasks with different ids cannot produce
   * the same one.
   */
  private placeholder(): string {
    return `${this.task.placeholder}/${this.handedOver++}`;
  }

  /**
   * Gives away all remaining subfolders of one frame. Below the limit they become flat tasks whose
   * totals fill a summary node, otherwise tree tasks. The receiving scan counts them as folders,
   * hence counted is false.
   */
  private handOverFrom(frame: TreeFrame): FolderWork[] {
    const handed: FolderWork[] = [];
    const summary = frame.depth >= this.task.limit;
    for (let i = frame.next; i < frame.folderNames.length; i++) {
      const name = frame.folderNames[i];
      const path = childPath(frame.path, name);
      const placeholder = this.placeholder();
      const fsPath = childFsPath(frame.fsPath, frame.folderFsNames[i]);
      handed.push({
        placeholder,
        path,
        fsPath: typeof fsPath === 'string' ? undefined : fsPath,
        name,
        depth: frame.depth + 1,
        mode: summary ? 'flat' : 'tree',
        key: [...frame.key, frame.folderBase + i],
        counted: false,
      });
      // Appended after the slots of subfolders already started, so the list stays in reading
      // order.
      frame.folders.push(summary ? { placeholder, summaryOf: { name, path } } : { placeholder });
    }
    frame.next = frame.folderNames.length;
    if (handed.length > 0) frame.open = true;
    return handed;
  }

  /** When other threads wait, gives away the shallowest folders not yet reached. */
  private maybeHandOver(): void {
    if (Atomics.load(this.control, CONTROL_HUNGRY) === 0) return;
    const now = performance.now();
    if (now - this.lastHandover < HANDOVER_PAUSE_MS) return;
    let handed: FolderWork[] = [];
    // The frames run from the task's folder downwards, so the first one with unread subfolders is
    // the shallowest.
    for (const frame of this.frames) {
      if (frame.next < frame.folderNames.length) {
        handed = this.handOverFrom(frame);
        break;
      }
    }
    if (handed.length === 0 && this.flatStack && this.flatParts && this.flatStack.length >= 2) {
      // Takes the older half from the bottom, while the walk pops from the top. Of 7 folders 3 go
      // and 4 stay; rounding down leaves at least one, which flatWalk relies on when it pops next.
      const given = this.flatStack.splice(0, Math.floor(this.flatStack.length / 2));
      for (const folder of given) {
        const placeholder = this.placeholder();
        // The walk's totals will lack this folder's contents, so its placeholder is noted for
        // adding them later.
        this.flatParts.push(placeholder);
        const fsPath = typeof folder.fsPath === 'string' ? undefined : folder.fsPath;
        handed.push({ placeholder, path: folder.path, fsPath, name: '', depth: this.task.depth, mode: 'flat', key: [...folder.key], counted: true });
      }
    }
    if (handed.length === 0) return;
    this.lastHandover = now;
    this.post({ kind: 'handover', tasks: handed, last: false });
  }

  private tree(): WireNode {
    const { task } = this;
    const root = this.openFrame(task.path, this.taskFsPath(), task.name, task.depth, task.key);
    if (task.mode === 'root' && !root.failed) {
      // Every subfolder of the root is a task of its own, so the threads share the tree
      // from the start and each top-level folder's end is seen by the main side.
      this.post({ kind: 'handover', tasks: this.handOverFrom(root), last: false });
      return this.closeFrame(root);
    }
    // An explicit stack instead of recursion lets maybeHandOver see the unread subfolders of all
    // levels.
    this.frames.push(root);
    for (;;) {
      const frame = this.frames[this.frames.length - 1];
      const more = frame.next < frame.folderNames.length;
      // After a cancellation no further subfolder is started; the open frames are closed one after
      // another with what they have.
      if (more && !this.isCancelled()) {
        this.maybeHandOver();
        // The handover may have just emptied this very frame; the next turn then closes it.
        if (frame.next >= frame.folderNames.length) continue;
        // Moved on before the folder is read, so a handover during that read cannot give the same
        // folder away.
        const index = frame.next++;
        const name = frame.folderNames[index];
        const path = childPath(frame.path, name);
        const fsPath = childFsPath(frame.fsPath, frame.folderFsNames[index]);
        const key = [...frame.key, frame.folderBase + index];
        this.counters.folders++;
        const slot = frame.folders.length;
        // A handover during the flat walk below may append placeholders to this same list; the
        // reserved slot keeps this folder ahead of them.
        frame.folders.push(undefined);
        if (frame.depth < task.limit) {
          this.frames.push(this.openFrame(path, fsPath, name, frame.depth + 1, key, slot));
        } else {
          const totals = this.flatWalk(path, fsPath, key);
          frame.folders[slot] = summaryNode(name, path, totals);
          if (totals.parts.length > 0) frame.open = true;
        }
        continue;
      }
      this.frames.pop();
      const node = this.closeFrame(frame);
      const parent = this.frames[this.frames.length - 1];
      if (!parent) return node;
      parent.folders[frame.slot] = node;
      // A size still unknown here makes the parent's size unknown too, up to the task's own
      // folder.
      if (node.open) parent.open = true;
    }
  }

  /** Sums a folder below the depth limit, most recently found subfolder first. */
  private flatWalk(path: string, fsPath: FsPath, key: OrderKey): FlatTotals {
    // The starting folder is not in these counts; whoever holds its node adds it as one item.
    const totals: FlatTotals = { size: 0, files: 0, folders: 0, parts: [] };
    const outerStack = this.flatStack;
    const outerParts = this.flatParts;
    const stack: FlatFolder[] = [{ path, fsPath, key }];
    this.flatStack = stack;
    this.flatParts = totals.parts;
    try {
      while (stack.length > 0) {
        if (this.isCancelled()) break;
        this.maybeHandOver();
        const folder = stack.pop();
        if (!folder) break;
        this.currentPath = folder.path;
        this.progress();
        let entries: FolderEntry[];
        let fsNames: FsPath[];
        try {
          ({ entries, fsNames } = readFolder(folder.fsPath));
        } catch {
          // The unreadable folder keeps the count it got when it was found, but adds no size and
          // no items.
          continue;
        }
        const fileNames: string[] = [];
        const fileFsNames: FsPath[] = [];
        const folderIndexes: number[] = [];
        entries.forEach((entry, i) => {
          // Links are neither counted nor followed, so a link back to a parent cannot make the
          // walk endless.
          if (entry.isSymbolicLink()) return;
          if (entry.isDirectory()) folderIndexes.push(i);
          else {
            fileNames.push(entry.name);
            fileFsNames.push(fsNames[i]);
          }
        });
        const folderCount = folderIndexes.length;
        // The keys follow the order of popping: with 2 files and 3 subfolders the pushed keys end
        // in 4, 3 and 2, and the last one pushed is read next.
        folderIndexes.forEach((entryIndex, i) => {
          totals.folders++;
          this.counters.folders++;
          // Popped last-in first: the last subfolder is read first.
          stack.push({
            path: childPath(folder.path, entries[entryIndex].name),
            fsPath: childFsPath(folder.fsPath, fsNames[entryIndex]),
            key: [...folder.key, fileNames.length + folderCount - 1 - i],
          });
        });
        const read = this.readFiles(folder.path, folder.fsPath, folder.key, fileNames, fileFsNames, false, false);
        totals.size += read.size;
        totals.files += read.count;
      }
    } finally {
      // Without this a later maybeHandOver in the tree walk would add placeholders to the totals
      // of a finished walk.
      this.flatStack = outerStack;
      this.flatParts = outerParts;
    }
    return totals;
  }
}

/**
 * With parts present, size and itemCount cover only what this walk read itself.
 */
export function summaryNode(name: string, path: string, totals: FlatTotals): WireNode {
  const node: WireNode = { name, path, size: totals.size, isDirectory: true, category: 'folder', itemCount: totals.files + totals.folders };
  if (totals.parts.length > 0) node.parts = totals.parts;
  return node;
}

// parentPort is null outside a worker, so importing summaryNode on the main thread registers no
// listener.
parentPort?.on('message', (task: FolderTask) => {
  try {
    new FolderScan(task).run();
  } catch (error) {
    console.error('[Tolvane] disk usage scan failed:', error);
    // A task that threw still gets its last message, with empty results, so that the receiver is
    // not left waiting. Counts already sent as progress are not taken back.
    parentPort?.postMessage({
      taskId: task.taskId,
      kind: 'done',
      largest: [],
      categories: [],
      cancelled: false,
      currentPath: task.path,
      files: 0,
      bytes: 0,
      folders: 0,
      last: true,
    } satisfies FolderReply);
  }
});
