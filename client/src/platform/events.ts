/** The app-wide event channel: emit, listen, stop listening. */
type Listener = (...args: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();

export const events = {
  emit(name: string, ...args: unknown[]): void {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
  },
  on(name: string, listener: Listener): void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(listener);
  },
  /** Without a listener, every listener of the event stops. */
  off(name: string, listener?: Listener): void {
    if (!listener) listeners.delete(name);
    else listeners.get(name)?.delete(listener);
  },
  once(name: string, listener: Listener): void {
    const wrapped: Listener = (...args) => {
      events.off(name, wrapped);
      listener(...args);
    };
    events.on(name, wrapped);
  },
};
