// The typing animations of the answers on screen, so that "Stop Generation" stops the one of its own answer, and
// how far each answer has been typed. The handles are plain state: nothing is drawn from them.
import type { MessageModel } from '../../../model/api_models/text_completion/message_model';

/** The typing animation an answer publishes so that "Stop Generation" can stop it. */
export interface TypingAnimationHandle {
  stop(): void;
  /** Index in `messages` of the answer this animation types. */
  readonly messageIndex?: number;
}

export class TypingAnimations {
  /** The typing animation most recently started by an answer. */
  animationController: TypingAnimationHandle | null = null;
  /** Every typing animation still on screen. */
  readonly handles = new Set<TypingAnimationHandle>();

  publish(handle: TypingAnimationHandle): void {
    this.animationController = handle;
    this.handles.add(handle);
  }

  /** Forgets `handle`; `animationController` only unless another animation has been published since. */
  release(handle: TypingAnimationHandle): void {
    this.handles.delete(handle);
    if (this.animationController === handle) this.animationController = null;
  }

  /** `text` is the part of `message` revealed so far. */
  reveal(message: MessageModel | undefined, text: string): void {
    if (message && message.typedText !== text) message.typedText = text;
  }

  finish(message: MessageModel): void {
    message.isAnimating = false;
  }

  /** "Stop Generation": the text stays as far as it was revealed; only this answer's animation stops. */
  stop(message: MessageModel, index: number): void {
    this.stopFor(index);
    message.isAnimating = false;
  }

  /**
   * Stops the animation typing the answer at `index`, not whichever started last (another answer, or an older
   * one scrolled back into view and typing again); the last one when none types it.
   */
  stopFor(index: number): void {
    const own = [...this.handles].filter((a) => a.messageIndex !== undefined && a.messageIndex === index);
    if (own.length > 0) own.forEach((a) => a.stop());
    else this.animationController?.stop();
  }
}
