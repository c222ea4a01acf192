/** The result of most operations that change something. */
export interface OpResult {
  ok: boolean;
  /** Present when `ok` is false: the message to show. */
  error?: string;
}

/** Payload of the transfer progress event (copy, move, ZIP creation and extraction). */
export interface TransferProgress {
  opId: string;
  label: string;
  /** Name of the item being worked on; empty in the final event. */
  currentItem: string;
  completed: number;
  total: number;
  /** True in the last event of the operation, sent exactly once. */
  done: boolean;
}

/** Removes exactly the listener that the subscription registered. */
export type Unsubscribe = () => void;
