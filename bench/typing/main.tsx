// Types a long Markdown answer with the app's typing player, or with a naive baseline that parses the whole
// prefix and rebuilds its tree every frame, and records the main-thread script time of every frame.
import { samples, stopRecording } from './frame_probe';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContext } from '../../app/src/app_context';
import { AppReactContext } from '../../app/src/core/navigation/route_context';
import { HomeChatDetailController } from '../../app/src/controllers/home_controllers/home_chat_detail_controller';
import { createFakePlatform } from '../../app/src/platform/fakes';
import { MessageModel } from '../../app/src/model/api_models/text_completion/message_model';
import { markdownStyle } from '../../app/src/presentation/components/markdown/markdown_view';
import { renderMarkdown } from '../../app/src/presentation/components/markdown/safe_markdown';
import '../../app/src/presentation/components/markdown/markdown.css';
import { CustomAnimatedTextKit } from '../../app/src/presentation/components/typing_animation/custom_animated_text_kit';
import { CustomTyperAnimatedText } from '../../app/src/presentation/components/typing_animation/custom_typer_animated_text';
import { longAnswer } from './answer';

interface BenchResult {
  mode: string;
  script: number[];
  busy: number[];
  longTasks: number[];
  longFrames: number[];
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

// Long tasks from here on: loading the page itself is not part of typing.
const started = performance.now();
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.startTime >= started) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });
const longFrames: number[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.startTime >= started) longFrames.push(e.duration);
  }).observe({ type: 'long-animation-frame', buffered: false });
} catch {
  // a browser without long animation frames
}

function finish() {
  // Let the last frame's work arrive before closing it.
  setTimeout(() => {
    stopRecording();
    window.__bench = {
      mode,
      script: samples.map((s) => s.script),
      busy: samples.map((s) => s.busy),
      longTasks,
      longFrames,
      characters: text.length,
      elapsedMs: performance.now() - started,
    };
  }, 100);
}

const app = createAppContext(createFakePlatform());
const controller = app.registry.put(HomeChatDetailController);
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
  return (
    <div
      key={count}
      className="nuvora-md"
      style={markdownStyle}
      dangerouslySetInnerHTML={{ __html: renderMarkdown(typer.prefix(count)) }}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <AppReactContext.Provider value={app}>{mode === 'naive' ? <Naive /> : <Kit />}</AppReactContext.Provider>,
);
