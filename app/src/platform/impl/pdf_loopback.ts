// Two ends of a message channel inside one thread, for pdf.js's page half and engine half. Each message is a
// structured copy, delivered after the current task's work, as across threads: both halves keep changing what they
// sent (the engine refills a text chunk it has just posted).
type Listener = (event: { data: unknown }) => void;

export interface LoopbackPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: Listener, options?: { signal?: AbortSignal }): void;
  removeEventListener(type: 'message', listener: Listener): void;
  terminate(): void;
}

export function loopbackPorts(): [LoopbackPort, LoopbackPort] {
  const listeners: [Set<Listener>, Set<Listener>] = [new Set(), new Set()];
  const end = (self: 0 | 1): LoopbackPort => ({
    postMessage(message, transfer) {
      const event = { data: structuredClone(message, transfer ? { transfer } : undefined) };
      queueMicrotask(() => {
        for (const listener of [...listeners[1 - self]]) listener(event);
      });
    },
    addEventListener(_type, listener, options) {
      if (options?.signal?.aborted) return;
      listeners[self].add(listener);
      options?.signal?.addEventListener('abort', () => listeners[self].delete(listener), { once: true });
    },
    removeEventListener(_type, listener) {
      listeners[self].delete(listener);
    },
    terminate() {
      listeners[self].clear();
    },
  });
  return [end(0), end(1)];
}
