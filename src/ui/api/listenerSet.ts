import type { Unsubscribe } from '../../shared/api';

/**
 * Listeners of one event kind. Each subscription removes exactly its own listener, even
 * when the same function was registered twice; a failing listener does not stop the rest.
 */
export class ListenerSet<T> {
  private entries: { listener: (payload: T) => void }[] = [];

  add(listener: (payload: T) => void): Unsubscribe {
    const entry = { listener };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((candidate) => candidate !== entry);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  emit(payload: T): void {
    for (const { listener } of [...this.entries]) {
      try {
        listener(payload);
      } catch (error) {
        console.error('[Tolvane] event listener failed:', error);
      }
    }
  }
}
