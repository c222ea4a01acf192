import type { WorkerOptions } from 'node:worker_threads';
import { TaskThreads } from './taskThreads';

// Request-and-answer work on the shared worker threads: one reply per task. Each thread
// holds at most TASKS_PER_WORKER tasks, so a queue of thousands of tasks spreads evenly
// and a new task is never stuck behind a long one while another thread idles. Threads
// end after a quiet spell and start again on demand; idle ones never keep the process
// alive. A pool worker answers `{ taskId, task }` with `{ taskId, reply }`.

const TASKS_PER_WORKER = 2;
const IDLE_CLOSE_MS = 15_000;

interface Job<Task, Reply> {
  task: Task;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

export class WorkerPool<Task, Reply> {
  private readonly threads: TaskThreads;
  private queue: Job<Task, Reply>[] = [];

  constructor(moduleUrl: URL, size: number, options: WorkerOptions = {}) {
    this.threads = new TaskThreads(moduleUrl, size, IDLE_CLOSE_MS, options);
  }

  run(task: Task): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.leastLoaded();
      if (this.threads.loadOf(thread) >= TASKS_PER_WORKER) break;
      const job = this.queue.shift() as Job<Task, Reply>;
      // The thread's load drops only after a callback returns, so the next task is sent
      // from a microtask.
      this.threads.post<{ reply: Reply }>(
        thread,
        { task: job.task },
        (message) => {
          job.resolve(message.reply);
          queueMicrotask(() => this.dispatch());
          return true;
        },
        (error) => {
          job.reject(error);
          queueMicrotask(() => this.dispatch());
        },
      );
    }
  }

  /** Stops the threads now; tasks still running on them fail, later tasks start new ones. */
  close(): void {
    void this.threads.close();
  }
}
