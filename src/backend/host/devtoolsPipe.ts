/*
 * Pairs each command with its reply by id and hands events to subscribers. A command waits in a
 * map under its id while incoming text is buffered, cut at each NUL and parsed; a numeric id then
 * settles the waiting promise, and a message with only a method name goes to that event's
 * listeners. The first close or stream error is final: it rejects the waiting commands and each
 * later one.
 */
import type { Readable, Writable } from 'node:stream';

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/**
 * The DevTools protocol over the browser's `--remote-debugging-pipe`: JSON messages, each
 * ended by a NUL byte, written to the browser's fd 3 and read from its fd 4. A pipe reaches
 * only the process that started the browser, unlike a debugging TCP port, which any local
 * program could use to drive the user's session.
 */
export class DevtoolsPipe {
  private nextId = 1;
  private pending = new Map<number, { resolve(value: any): void; reject(error: Error): void; method: string }>();
  private listeners = new Map<string, Set<EventListener>>();
  private buffer = '';
  private closedError: Error | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // The stream's decoder holds back a UTF-8 character split between two chunks until its bytes
    // are complete, so joining chunks as text does not garble it.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.fail(new Error('The browser closed its DevTools pipe.')));
    fromBrowser.on('error', (error) => this.fail(error));
    toBrowser.on('error', (error) => this.fail(error));
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so that a reply always finds its entry.
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(`${message}\0`);
    });
  }

  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A chunk may hold several messages or a part of one: from "A NUL B NUL C", A and B are
    // handled and C stays buffered until its NUL arrives.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string }; sessionId?: string };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const entry = this.pending.get(message.id);
        if (!entry) continue;
        this.pending.delete(message.id);
        if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message}`));
        else entry.resolve(message.result);
      } else if (message.method) {
        // Iterates over a copy, so a listener may unsubscribe or add others while it runs; an
        // added one is first called for the next event.
        for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
          try {
            listener(message.params ?? {}, message.sessionId);
          } catch (error) {
            console.error('[Tolvane] DevTools event handler failed:', error);
          }
        }
      }
    }
  }

  private fail(error: Error): void {
    // Only the first failure counts: an error followed by a close keeps the error as the reason.
    if (this.closedError) return;
    this.closedError = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}
