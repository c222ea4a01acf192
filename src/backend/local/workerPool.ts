import type { Worker, WorkerOptions } from 'node:worker_threads';
import { startWorker } from '../host/workerThreads';

// A small pool of worker threads running one module. Each worker holds at most
// TASKS_PER_WORKER tasks, so a queue of thousands of tasks spreads evenly and a new task is
// never stuck behind a long one while another worker idles. The pool closes its workers
// when it has been idle for a while and starts them again on demand; idle workers never
// keep the process alive.

const TASKS_PER_WORKER = 2;
const IDLE_CLOSE_MS = 15_000;

interface Slot {
  worker: Worker;
  busy: number;
}

interface Job<Task, Reply> {
  task: Task;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  slot?: Slot;
}

export class WorkerPool<Task, Reply> {
  private slots: Slot[] = [];
  private queue: Job<Task, Reply>[] = [];
  private pending = new Map<number, Job<Task, Reply>>();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly moduleUrl: URL,
    private readonly size: number,
    private readonly options: WorkerOptions = {},
  ) {}

  run(task: Task): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
    while (this.queue.length > 0) {
      const slot = this.freeSlot();
      if (!slot) break;
      const job = this.queue.shift() as Job<Task, Reply>;
      const id = this.nextId++;
      job.slot = slot;
      // A busy worker keeps the process alive until its task answers; an idle one does not.
      if (slot.busy++ === 0) slot.worker.ref();
      this.pending.set(id, job);
      slot.worker.postMessage({ id, task: job.task });
    }
    if (this.pending.size === 0 && this.queue.length === 0 && this.slots.length > 0) {
      this.idleTimer = setTimeout(() => this.close(), IDLE_CLOSE_MS);
      this.idleTimer.unref();
    }
  }

  private freeSlot(): Slot | undefined {
    let best: Slot | undefined;
    for (const slot of this.slots) if (!best || slot.busy < best.busy) best = slot;
    if (best && best.busy === 0) return best;
    if (this.slots.length < this.size) return this.addSlot();
    return best && best.busy < TASKS_PER_WORKER ? best : undefined;
  }

  private addSlot(): Slot {
    const worker = startWorker(this.moduleUrl, this.options);
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (message: { id: number; reply: Reply }) => {
      const job = this.pending.get(message.id);
      if (!job) return;
      this.pending.delete(message.id);
      if (--slot.busy === 0) slot.worker.unref();
      job.resolve(message.reply);
      this.dispatch();
    });
    const fail = (error: Error) => {
      if (!this.slots.includes(slot)) return;
      this.slots = this.slots.filter((s) => s !== slot);
      for (const [id, job] of this.pending) {
        if (job.slot !== slot) continue;
        this.pending.delete(id);
        job.reject(error);
      }
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`worker thread stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  /** Stops the workers now; tasks still running on them fail, later tasks start new ones. */
  close(): void {
    const slots = this.slots;
    this.slots = [];
    for (const slot of slots) void slot.worker.terminate();
  }
}
