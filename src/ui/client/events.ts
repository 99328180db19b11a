import type { EventName, Events } from '../../protocol';
import type { EventHandler } from './types';

/** Per-stream handler lists; a handler that throws does not stop the others. */
export class EventHub {
  private readonly handlers = new Map<EventName, Set<EventHandler<EventName>>>();

  on<E extends EventName>(event: E, handler: EventHandler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const h = handler as unknown as EventHandler<EventName>;
    set.add(h);
    return () => {
      set.delete(h);
    };
  }

  emit<E extends EventName>(event: E, payload: Events[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(payload);
      } catch (error) {
        console.error(`client/events: ${event} handler failed`, error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}
