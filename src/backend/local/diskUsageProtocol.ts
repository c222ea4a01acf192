import type { DiskUsageNode } from '../../shared/api';
import type { CategoryTally, DroppedChildren, RankedFile } from './diskUsageTree';
import type { TaskMessage } from './taskThreads';

// What the disk usage scan's main side and its threads send each other.

/** Slots of a scan's shared control block. */
export const CONTROL_CANCELLED = 0;
/** Threads waiting for work; a busy thread then hands over folders it has not reached. */
export const CONTROL_HUNGRY = 1;
export const CONTROL_SLOTS = 2;

/**
 * root: the scan's root folder, whose subfolders all become tasks of their own;
 * tree: a folder above the depth limit, answered as a node;
 * flat: a folder summed without a tree, answered as totals.
 */
export type ScanMode = 'root' | 'tree' | 'flat';

export interface FolderWork {
  /** The id the task's answer is filed under; the folder holding it refers to it. */
  placeholder: string;
  path: string;
  /** The path's exact bytes, when a name on the way is not valid UTF-8. */
  fsPath?: Uint8Array;
  name: string;
  depth: number;
  mode: ScanMode;
  /** Reading-order place of the folder (see diskUsageTree). */
  key: number[];
  /** The handing-over thread already counted the folder in the scan's folder total. */
  counted: boolean;
}

export interface FolderTask extends TaskMessage, FolderWork {
  limit: number;
  control: SharedArrayBuffer;
}

/** A subfolder handed to another task; `summaryOf` marks one that becomes a summary node. */
export interface PendingChild {
  placeholder: string;
  summaryOf?: { name: string; path: string };
}

/**
 * A node as a thread answers it. A folder that handed subfolders over cannot know its size
 * yet: it comes `open`, with what it read itself, and the main side completes it.
 */
export interface WireNode extends Omit<DiskUsageNode, 'children'> {
  children?: DiskUsageNode[];
  open?: {
    files: DiskUsageNode[];
    dropped: DroppedChildren;
    filesSize: number;
    filesCount: number;
    folders: (WireNode | PendingChild)[];
  };
  /** A summary whose folder handed parts over: their totals are added to it. */
  parts?: string[];
}

export interface FlatTotals {
  size: number;
  files: number;
  folders: number;
  /** Placeholders of handed-over parts whose totals belong here too. */
  parts: string[];
}

export interface Counters {
  files: number;
  bytes: number;
  folders: number;
}

export type FolderReplyBody =
    | ({ kind: 'progress'; currentPath: string; last: false } & Counters)
    | { kind: 'handover'; tasks: FolderWork[]; last: false }
    | { kind: 'rootRead'; topTotal: number; last: false }
    | { kind: 'topDone'; count: number; last: false }
    | ({
        kind: 'done';
        node?: WireNode;
        totals?: FlatTotals;
        largest: RankedFile[];
        categories: CategoryTally[];
        cancelled: boolean;
        currentPath: string;
        last: true;
      } & Counters);

export type FolderReply = TaskMessage & FolderReplyBody;
