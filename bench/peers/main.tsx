// Types the same long Markdown answer with the app's typing player or with a peer renderer given the growing
// prefix on every frame (react-markdown with remark-gfm, streamdown), and records each frame's script time and
// whole work. The peers are installed in this folder only.
import { samples, stopRecording } from '../typing/frame_probe';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';
import { createAppContext } from '../../app/src/app_context';
import { AppReactContext } from '../../app/src/core/navigation/route_context';
import { HomeChatDetailController } from '../../app/src/controllers/home_controllers/home_chat_detail_controller';
import { createFakePlatform } from '../../app/src/platform/fakes';
import { MessageModel } from '../../app/src/model/api_models/text_completion/message_model';
import { markdownStyle } from '../../app/src/presentation/components/markdown/markdown_view';
import '../../app/src/presentation/components/markdown/markdown.css';
import { CustomAnimatedTextKit } from '../../app/src/presentation/components/typing_animation/custom_animated_text_kit';
import { CustomTyperAnimatedText } from '../../app/src/presentation/components/typing_animation/custom_typer_animated_text';
import { longAnswer } from '../typing/answer';

declare global {
  interface Window {
    __bench?: { mode: string; script: number[]; busy: number[]; longTasks: number[]; characters: number };
  }
}

/**
 * Without query parameters the app's player types 2000 characters at a speed of 20.
 */
const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'app';
const speed = Number(params.get('speed') ?? '20');
const text = longAnswer(Number(params.get('length') ?? '2000'));

const started = performance.now();
const longTasks: number[] = [];
// Entries that began before `started` are dropped, so the work of loading the page's modules is
// not counted against the renderer under test.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.startTime >= started) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

function finish() {
  // The 100 ms wait lets the observer's last entries, which arrive asynchronously, land before the
  // arrays are copied. Until then `window.__bench` is undefined, so its presence marks a finished
  // run.
  setTimeout(() => {
    stopRecording();
    window.__bench = {
      mode,
      script: samples.map((s) => s.script),
      busy: samples.map((s) => s.busy),
      longTasks,
      characters: text.length,
    };
  }, 100);
}

const app = createAppContext(createFakePlatform());
const controller = app.registry.put(HomeChatDetailController);
controller.messages.push(new MessageModel({ msgText: text, senderName: 'open AI', msgType: 'text' }));

function App() {
  // The lazy initialiser builds the typer once, and later renders pass the kit the same array.
  const [texts] = useState(() => [new CustomTyperAnimatedText(text, 0, speed)]);
  return <CustomAnimatedTextKit animatedTexts={texts} pause={0} onFinished={finish} />;
}

/** The same timing as the app's player, the prefix handed to a peer renderer on every frame. */
function Peer({ render }: { render: (source: string) => ReactNode }) {
  const [typer] = useState(() => new CustomTyperAnimatedText(text, 0, speed));
  const [count, setCount] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      // Progress is elapsed time over the typer's whole duration, so a late frame skips ahead
      // instead of stretching the run: with a duration of 40 000 ms, a frame at 10 000 ms asks
      // `countAt` for 0.25.
      const progress = (performance.now() - start) / typer.duration;
      setCount(typer.countAt(progress));
      // The count is set before this check, so the final prefix still renders; after that no
      // further frame is requested.
      if (progress >= 1) finish();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick overwrites `frame` with the newest request id, so this cancels the pending one.
    return () => cancelAnimationFrame(frame);
  }, [typer]);
  return (
    <div className="nuvora-md" style={markdownStyle}>
      {render(typer.prefix(count))}
    </div>
  );
}

/**
 * The keys must match the mode names run.mjs passes in the query.
 */
const peers: Record<string, (source: string) => ReactNode> = {
  'react-markdown': (source) => <Markdown remarkPlugins={[remarkGfm]}>{source}</Markdown>,
  streamdown: (source) => <Streamdown>{source}</Streamdown>,
};

/**
 * The browser's own share, as a control: the same characters at the same timing as plain text, each line a
 * paragraph, added to a text node (no parsing, no React). No renderer's frame can cost less than this.
 */
function floor(root: HTMLElement) {
  const typer = new CustomTyperAnimatedText(text, 0, speed);
  const box = document.createElement('div');
  box.className = 'nuvora-md';
  Object.assign(box.style, markdownStyle);
  root.appendChild(box);
  let line: Text | null = null;
  let shown = 0;
  const start = performance.now();
  const tick = () => {
    const progress = (performance.now() - start) / typer.duration;
    const prefix = typer.prefix(typer.countAt(progress));
    for (const ch of prefix.slice(shown)) {
      if (ch === '\n' || !line) {
        const p = box.appendChild(document.createElement('p'));
        line = p.appendChild(document.createTextNode(''));
      }
      if (ch !== '\n') line.appendData(ch);
    }
    shown = prefix.length;
    if (progress >= 1) finish();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const peer = peers[mode];
if (mode === 'floor') floor(document.getElementById('root')!);
else
  createRoot(document.getElementById('root')!).render(
    <AppReactContext.Provider value={app}>{peer ? <Peer render={peer} /> : <App />}</AppReactContext.Provider>,
  );
