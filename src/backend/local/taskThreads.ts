import type { Worker, WorkerOptions } from 'node:worker_threads';
import { startWorker } from '../host/workerThreads';

/** Every message to and from a pool worker names the task it belongs to. */
export interface TaskMessage {
  taskId: number;
}

interface Task {
  worker: number;
  onMessage: (message: never) => boolean;
  onFailure: (error: Error) => void;
}

/**
 * A few long-lived worker threads for synchronous file-system walks. Starting a thread
 * costs tens of milliseconds, so threads stay up between requests and end after a quiet
 * spell; a thread holds the process open only while it has work.
 */
export class TaskThreads {
  private readonly workers: (Worker | undefined)[];
  private readonly load: number[];
  private readonly tasks = new Map<number, Task>();
  private nextTaskId = 1;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly source: URL,
    readonly size: number,
    private readonly idleMs = 30_000,
    private readonly options: WorkerOptions = {},
  ) {
    this.workers = new Array<Worker | undefined>(size).fill(undefined);
    this.load = new Array<number>(size).fill(0);
  }

  /** The index of the thread with the fewest running tasks. */
  leastLoaded(): number {
    let best = 0;
    for (let i = 1; i < this.size; i++) if (this.load[i] < this.load[best]) best = i;
    return best;
  }

  /** Tasks running on one thread. */
  loadOf(index: number): number {
    return this.load[index];
  }

  /**
   * Sends a task to one thread. `onMessage` receives each reply of the task and answers
   * true on the last one; `onFailure` is called instead when the thread dies.
   */
  post<Reply>(
    worker: number,
    message: object,
    onMessage: (reply: Reply) => boolean,
    onFailure: (error: Error) => void,
    transfer: ArrayBuffer[] = [],
  ): number {
    const taskId = this.nextTaskId++;
    const thread = this.thread(worker);
    this.tasks.set(taskId, { worker, onMessage: onMessage as (message: never) => boolean, onFailure });
    if (this.load[worker]++ === 0) thread.ref();
    clearTimeout(this.idleTimer);
    thread.postMessage({ ...message, taskId }, transfer);
    return taskId;
  }

  /** Ends every thread now; later tasks start new ones. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const running = this.workers.filter((w): w is Worker => w !== undefined);
    this.workers.fill(undefined);
    const pending = [...this.tasks.values()];
    this.tasks.clear();
    this.load.fill(0);
    await Promise.all(running.map((w) => w.terminate()));
    for (const task of pending) task.onFailure(new Error('the worker threads were stopped'));
  }

  private thread(index: number): Worker {
    const existing = this.workers[index];
    if (existing) return existing;
    const worker = startWorker(this.source, this.options);
    worker.unref();
    worker.on('message', (reply: TaskMessage) => this.deliver(reply));
    worker.on('error', (error) => this.fail(index, worker, error));
    worker.on('exit', (code) => this.fail(index, worker, new Error(`worker stopped with exit code ${code}`)));
    this.workers[index] = worker;
    return worker;
  }

  private deliver(reply: TaskMessage): void {
    const task = this.tasks.get(reply.taskId);
    if (!task) return;
    let last: boolean;
    try {
      last = task.onMessage(reply as never);
    } catch (error) {
      this.finish(reply.taskId, task);
      task.onFailure(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (last) this.finish(reply.taskId, task);
  }

  private finish(taskId: number, task: Task): void {
    this.tasks.delete(taskId);
    if (--this.load[task.worker] === 0) {
      this.workers[task.worker]?.unref();
      if (this.load.every((n) => n === 0)) {
        this.idleTimer = setTimeout(() => void this.close(), this.idleMs);
        this.idleTimer.unref();
      }
    }
  }

  private fail(index: number, worker: Worker, error: Error): void {
    if (this.workers[index] !== worker) return;
    this.workers[index] = undefined;
    for (const [taskId, task] of [...this.tasks]) {
      if (task.worker !== index) continue;
      this.finish(taskId, task);
      task.onFailure(error);
    }
  }
}
