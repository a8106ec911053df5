// Injected before the app's own scripts. Long tasks and long animation frames from PerformanceObserver;
// a frame probe (every animation-frame callback and every message task, React's scheduler included, booked to
// the frame that scheduled them) that records only between start() and stop(); and afterPaint(selector):
// the time the frame that first shows a matching element has been drawn (its callbacks, style, layout and
// paint done: a message posted from its animation callback arrives after them). Each recorded frame also has
// its whole work: from the frame's start until such a message arrives (script, style, layout, paint).
(() => {
  const perf = {
    longTasks: [],
    loaf: [],
    taps: [],
    frames: [],
    busy: [],
    recording: false,
  };
  window.__perf = perf;
  const observe = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const entry = { start: e.startTime, duration: e.duration, blocking: e.blockingDuration ?? 0 };
          // A long animation frame says where its time went: scripts (by what invoked them), then rendering.
          if (e.renderStart !== undefined) {
            entry.renderStart = e.renderStart;
            entry.styleAndLayoutStart = e.styleAndLayoutStart;
            entry.scripts = (e.scripts ?? []).map((s) => ({
              invoker: s.invoker,
              source: `${s.sourceFunctionName || ''}@${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition}`,
              duration: s.duration,
              forcedLayout: s.forcedStyleAndLayoutDuration,
            }));
          }
          into.push(entry);
        }
      }).observe({ type, buffered: true });
    } catch {
      // not supported by this browser
    }
  };
  observe('longtask', perf.longTasks);
  observe('long-animation-frame', perf.loaf);
  addEventListener('click', (e) => perf.taps.push(e.timeStamp), true);

  const NativeChannel = window.MessageChannel;
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const afterFrame = (cb) =>
    nativeRaf(() => {
      const ch = new NativeChannel();
      ch.port1.onmessage = () => cb(performance.now());
      ch.port2.postMessage(0);
    });

  perf.afterPaint = (selector, since = 0) =>
    new Promise((resolve) => {
      // Only a query per mutation batch: asking for boxes here would force layouts the page never does.
      const found = () => document.querySelector(selector) !== null;
      const done = () => afterFrame((t) => resolve(Math.max(t, since)));
      if (found()) return done();
      const mo = new MutationObserver(() => {
        if (!found()) return;
        mo.disconnect();
        done();
      });
      mo.observe(document, { childList: true, subtree: true });
    });

  // Started before the tap, so an element that shows at once is not missed or timed late.
  perf.watches = {};
  perf.watch = (name, selector) => {
    perf.watches[name] = perf.afterPaint(selector);
  };

  let current = null;
  let frameStart = 0;
  const busyProbe = new NativeChannel();
  busyProbe.port1.onmessage = () => {
    if (current) {
      current.busy = performance.now() - frameStart;
      current.probed = true;
    }
  };
  const push = (frame) => {
    perf.frames.push(frame.script);
    perf.busy.push(frame.busy || frame.script);
  };
  const timed = (fn) =>
    function (...args) {
      const start = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        if (current && perf.recording) {
          const spent = performance.now() - start;
          current.script += spent;
          // A task of the frame that ran after its probe message (a scheduler's continuation) is frame work too.
          if (current.probed) current.busy += spent;
        }
      }
    };
  class TimedChannel {
    constructor() {
      const channel = new NativeChannel();
      this.port1 = channel.port1;
      this.port2 = channel.port2;
      for (const port of [this.port1, this.port2]) {
        let handler = null;
        Object.defineProperty(port, 'onmessage', {
          get: () => handler,
          set: (h) => {
            handler = h;
            if (h) port.addEventListener('message', timed(h));
            port.start();
          },
        });
      }
    }
  }
  window.MessageChannel = TimedChannel;
  let queue = [];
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
        if (current && perf.recording) push(current);
        current = { script: 0, busy: 0 };
        frameStart = performance.now();
        for (const entry of run) timed(entry.cb)(ts);
        busyProbe.port2.postMessage(0);
      });
    }
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    queue = queue.filter((e) => e.id !== id);
  };
  perf.start = () => {
    perf.frames = [];
    perf.busy = [];
    current = null;
    perf.recording = true;
    return performance.now();
  };
  perf.stop = () => {
    if (current && perf.recording) push(current);
    perf.recording = false;
    current = null;
    return performance.now();
  };
})();
