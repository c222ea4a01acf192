import type { ExplorerEventName, ExplorerEvents } from '../../shared/api';

type Sink = <E extends ExplorerEventName>(event: E, payload: ExplorerEvents[E]) => void;

/**
 * Backend services push their events here; the app host forwards them to the main window
 * while it exists and drops them otherwise. Keeping services ignorant of windows keeps them
 * testable with a plain listener.
 */
class EventHub {
  private sinks = new Set<Sink>();

  emit<E extends ExplorerEventName>(event: E, payload: ExplorerEvents[E]): void {
    for (const sink of [...this.sinks]) {
      try {
        sink(event, payload);
      } catch (error) {
        console.error('[Tolvane] event listener failed:', error);
      }
    }
  }

  subscribe(sink: Sink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }
}

export const backendEvents = new EventHub();
