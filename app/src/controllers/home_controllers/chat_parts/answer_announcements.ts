// The answers still to be read out by the live region once they are whole: those that came in on the screen, never
// the ones of a restored conversation. Plain state: nothing is drawn from it.
import type { MessageModel } from '../../../model/api_models/text_completion/message_model';

export class AnswerAnnouncements {
  private readonly waiting = new WeakSet<MessageModel>();

  /** A new answer (text or image) was appended or put in place of one. */
  arrived(message: MessageModel): void {
    this.waiting.add(message);
  }

  /** True once for an answer that arrived: the list reads it out then. */
  take(message: MessageModel): boolean {
    return this.waiting.delete(message);
  }
}
