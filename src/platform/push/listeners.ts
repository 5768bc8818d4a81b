/** A tiny listener set: adapters fan one service event out to every subscriber. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

/**
 * A listener set that keeps the last value emitted while nobody listens and hands it to the
 * first listener that comes: the notification whose tap started the app is reported before
 * any screen has subscribed.
 */
export function heldListenerSet<T>() {
  const set = listenerSet<T>();
  let listening = 0;
  let held: { value: T } | null = null;
  return {
    add(listener: (value: T) => void): () => void {
      listening += 1;
      const remove = set.add(listener);
      if (held) {
        const { value } = held;
        held = null;
        listener(value);
      }
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        listening -= 1;
        remove();
      };
    },
    emit(value: T): void {
      if (listening === 0) held = { value };
      else set.emit(value);
    },
  };
}
