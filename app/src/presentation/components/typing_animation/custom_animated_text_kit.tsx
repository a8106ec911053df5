// Plays typed texts one after another. Each text runs as one animation, published as the conversation
// controller's `animationController` so "Stop Generation" can stop it; every frame writes the shown prefix
// into the message's `typedText` once. After a text completes it shows as plain text during the pause.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  HomeChatDetailController,
  type TypingAnimationHandle,
} from '../../../controllers/home_controllers/home_chat_detail_controller';
import { useController } from '../../../core/navigation/route_context';
import { prefersReducedMotion } from '../../../core/utils/reduced_motion';
import { IncrementalMarkdownView, markdownStyle } from '../markdown/markdown_view';
import type { CustomTyperAnimatedText } from './custom_typer_animated_text';
import './typing_animation.css';

export interface CustomAnimatedTextKitProps {
  animatedTexts: readonly CustomTyperAnimatedText[];
  /** Milliseconds between one text's end and the next step. */
  pause?: number;
  onNext?: (index: number, isLast: boolean) => void;
  onFinished?: () => void;
  style?: CSSProperties;
}

export function CustomAnimatedTextKit(props: CustomAnimatedTextKitProps) {
  const controller = useController(HomeChatDetailController);
  const [index, setIndex] = useState(0);
  const [paused, setPaused] = useState(false);
  // With reduced motion the first frame already holds the whole text.
  const [count, setCount] = useState(() =>
    prefersReducedMotion() ? (props.animatedTexts[0]?.characterCount ?? 0) : 0,
  );
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const current = latest.current.animatedTexts[index];
    if (!current) return;
    const duration = current.duration;
    const start = performance.now();
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running = true;
    let shown = -1;
    const handle: TypingAnimationHandle = {
      messageIndex: current.messageIndex,
      stop() {
        running = false;
        cancelAnimationFrame(frame);
      },
    };

    const show = (n: number) => {
      if (n === shown) return;
      shown = n;
      controller.setTypedText(current.messageIndex, current.prefix(n));
      setCount(n);
    };

    const advance = () => {
      const isLast = index >= latest.current.animatedTexts.length - 1;
      latest.current.onNext?.(index, isLast);
      if (isLast) latest.current.onFinished?.();
      else {
        setCount(0);
        setIndex(index + 1);
      }
    };

    const complete = () => {
      running = false;
      show(current.characterCount);
      setPaused(true);
      timer = setTimeout(() => {
        timer = null;
        setPaused(false);
        advance();
      }, latest.current.pause ?? 1000);
    };

    // Reduced motion: the whole text at once, drawn as it will stay, with no typing and no resting pause.
    const finishAtOnce = () => {
      running = false;
      show(current.characterCount);
      advance();
    };

    const tick = () => {
      if (!running) return;
      const progress = (performance.now() - start) / duration;
      if (progress >= 1) complete();
      else {
        show(current.countAt(progress));
        frame = requestAnimationFrame(tick);
      }
    };

    controller.publishAnimation(handle);
    if (prefersReducedMotion()) finishAtOnce();
    else if (duration <= 0) complete();
    else frame = requestAnimationFrame(tick);

    return () => {
      running = false;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      controller.releaseAnimation(handle);
    };
  }, [index, controller]);

  const current = props.animatedTexts[index];
  if (!current) return null;
  // During the pause the Markdown stays mounted with its layout kept (content-visibility: hidden), so showing it
  // again is one cheap frame rather than a parse and layout of the whole answer.
  return (
    <div>
      {paused && (
        <div dir="auto" style={{ ...markdownStyle, whiteSpace: 'pre-wrap', ...props.style }}>
          {current.text}
        </div>
      )}
      <div className={paused ? 'typed-markdown resting' : 'typed-markdown'} aria-hidden={paused || undefined}>
        <IncrementalMarkdownView key={index} source={current.prefix(count)} style={props.style} />
      </div>
    </div>
  );
}
