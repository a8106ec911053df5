// Types a long Markdown answer with the app's typing player, or with a naive baseline that parses the whole
// prefix and rebuilds its tree every frame, and records the main-thread script time of every frame.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeChatDetailController } from '../../app/src/controllers/home_controllers/home_chat_detail_controller';
import { registry } from '../../app/src/core/registry/registry';
import { MessageModel } from '../../app/src/model/api_models/text_completion/message_model';
import { markdownStyle } from '../../app/src/presentation/components/markdown/markdown_view';
import { renderMarkdown } from '../../app/src/presentation/components/markdown/safe_markdown';
import '../../app/src/presentation/components/markdown/markdown.css';
import { CustomAnimatedTextKit } from '../../app/src/presentation/components/typing_animation/custom_animated_text_kit';
import { CustomTyperAnimatedText } from '../../app/src/presentation/components/typing_animation/custom_typer_animated_text';
import { longAnswer } from './answer';

interface BenchResult {
  mode: string;
  frames: number[];
  longTasks: number[];
  characters: number;
  elapsedMs: number;
}

declare global {
  interface Window {
    __bench?: BenchResult;
  }
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'kit';
const speed = Number(params.get('speed') ?? '20');
const length = Number(params.get('length') ?? '6000');
const text = longAnswer(length);

// Every frame's callbacks run through one dispatcher; a message posted after them runs once the work they
// scheduled (React's render and commit, posted the same way) is done, so the span is the frame's script time.
const frames: number[] = [];
const nativeRaf = window.requestAnimationFrame.bind(window);
let scheduled = false;
let frameStart = 0;
const channel = new MessageChannel();
channel.port1.onmessage = () => frames.push(performance.now() - frameStart);
let queue: Array<{ id: number; cb: FrameRequestCallback }> = [];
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
      frameStart = performance.now();
      for (const entry of run) entry.cb(ts);
      channel.port2.postMessage(0);
    });
  }
  return id;
};
window.cancelAnimationFrame = (id) => {
  queue = queue.filter((e) => e.id !== id);
};

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

const started = performance.now();
function finish() {
  // Let the last frame's message arrive.
  setTimeout(() => {
    window.__bench = { mode, frames: frames.slice(), longTasks, characters: text.length, elapsedMs: performance.now() - started };
  }, 100);
}

const controller = registry.put(HomeChatDetailController);
controller.messages.push(new MessageModel({ msgText: text, senderName: 'open AI', msgType: 'text' }));

function Kit() {
  const [texts] = useState(() => [new CustomTyperAnimatedText(text, 0, speed)]);
  return <CustomAnimatedTextKit animatedTexts={texts} pause={0} onFinished={finish} />;
}

/** Parses the whole prefix every frame and draws it as a fresh tree. */
function Naive() {
  const [typer] = useState(() => new CustomTyperAnimatedText(text, 0, speed));
  const [count, setCount] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const progress = (performance.now() - start) / typer.duration;
      setCount(typer.countAt(progress));
      if (progress >= 1) finish();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [typer]);
  return <div key={count} className="nuvora-md" style={markdownStyle} dangerouslySetInnerHTML={{ __html: renderMarkdown(typer.prefix(count)) }} />;
}

createRoot(document.getElementById('root')!).render(mode === 'naive' ? <Naive /> : <Kit />);
