// Chat completion request: one model name and the ordered messages.

export class ChatMessage {
  constructor(
    public role: string,
    public content: string,
  ) {}

  toJson(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }
}

export class PostTextCompletionModel {
  constructor(
    public model: string,
    public messages: ChatMessage[],
  ) {}

  /**
   * The messages are written in list order, which is the order of the conversation, so callers
   * must put them in sequence before this call; an empty list gives [].
   */
  toJson(): { model: string; messages: Array<{ role: string; content: string }> } {
    return { model: this.model, messages: this.messages.map((m) => m.toJson()) };
  }
}
