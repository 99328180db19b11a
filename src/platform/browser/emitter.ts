// A small typed event emitter for the engine's profile and window events.
import type { Unsubscribe } from './types';

type Listener<T> = (payload: T) => void;

export class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  /** `watched` hears when an event gains its first listener or loses its last one. */
  constructor(private readonly watched?: (event: keyof Events) => void) {}

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const before = set.size;
    set.add(listener as Listener<never>);
    if (before === 0) this.watched?.(event);
    return () => {
      if (set.delete(listener as Listener<never>) && set.size === 0) this.watched?.(event);
    };
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<Events[E]>)(payload);
      } catch {
        // a listener's fault must not stop the others or the engine
      }
    }
  }

  has(event: keyof Events): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  clear(): void {
    const had = [...this.listeners].filter(([, set]) => set.size > 0).map(([event]) => event);
    for (const set of this.listeners.values()) set.clear();
    for (const event of had) this.watched?.(event);
  }
}
