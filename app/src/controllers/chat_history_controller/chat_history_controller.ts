// Placeholder: the chat history work replaces this with the full controller.
import { makeAutoObservable } from 'mobx';

export class ChatHistoryController {
  isLoading = false;
  constructor() {
    makeAutoObservable(this);
  }
  /** Saves the conversation for a signed-in user. Resolves true, false, or undefined (nothing sent). */
  async saveChatToHistory(_taskId: string, _topic: string, _conversation: string): Promise<boolean | undefined> {
    return undefined;
  }
}
