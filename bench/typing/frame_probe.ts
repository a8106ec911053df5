// Imported before React: times every animation-frame callback and every message task (React's scheduler
// renders and commits in those), and books them to the frame whose callbacks scheduled them. A second
// figure, busy time, runs from the frame's start until a message posted after its callbacks arrives,
// so it also holds the frame's style, layout and paint, plus the frame's tasks that ran after that message (a
// scheduler that yields posts its continuation behind it).

export interface FrameSample {
  script: number;
  busy: number;
  /** Whether the frame's probe message has arrived: its later tasks add to `busy`. */
  probed?: boolean;
}

export const samples: FrameSample[] = [];
let current: FrameSample | null = null;
let frameStart = 0;
let recording = true;

const NativeChannel = window.MessageChannel;
const probe = new NativeChannel();
probe.port1.onmessage = () => {
  if (current) {
    current.busy = performance.now() - frameStart;
    current.probed = true;
  }
};

function timed<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    const start = performance.now();
    try {
      fn(...args);
    } finally {
      if (current && recording) {
        const spent = performance.now() - start;
        current.script += spent;
        if (current.probed) current.busy += spent;
      }
    }
  };
}

class TimedChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
  constructor() {
    const channel = new NativeChannel();
    this.port1 = channel.port1;
    this.port2 = channel.port2;
    for (const port of [this.port1, this.port2]) {
      let handler: ((e: MessageEvent) => void) | null = null;
      Object.defineProperty(port, 'onmessage', {
        get: () => handler,
        set: (h: ((e: MessageEvent) => void) | null) => {
          handler = h;
          port.addEventListener('message', h ? timed(h) : () => {});
          port.start();
        },
      });
    }
  }
}
window.MessageChannel = TimedChannel as unknown as typeof MessageChannel;

const nativeRaf = window.requestAnimationFrame.bind(window);
let queue: Array<{ id: number; cb: FrameRequestCallback }> = [];
let scheduled = false;
let nextId = 1;

window.requestAnimationFrame = (cb) => {
  const id = nextId++;
  queue.push({ id, cb });
  if (!scheduled) {
    scheduled = true;
    nativeRaf((ts) => {
      scheduled = false;
      const run = queue;
      queue = [];
      if (current && recording) samples.push({ script: current.script, busy: current.busy });
      current = { script: 0, busy: 0 };
      frameStart = performance.now();
      for (const entry of run) timed(entry.cb)(ts);
      probe.port2.postMessage(0);
    });
  }
  return id;
};

window.cancelAnimationFrame = (id) => {
  queue = queue.filter((e) => e.id !== id);
};

/** Closes the last frame and stops recording. */
export function stopRecording(): void {
  if (current && recording) samples.push({ script: current.script, busy: current.busy });
  current = null;
  recording = false;
}
