// Reopening a saved chat: the latest messages are built within the tap, the older ones a slice at a time after.
import { startTransition } from 'react';
import { onIdle } from '../../../core/utils/when_idle';
import type { AppContext } from '../../../app_context';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import { ownerFor } from '../../../core/navigation/route_context';
import { idText, type ChatHistory } from '../../../model/api_models/chat_model/get_chat_history_model';
import type { MessageModel } from '../../../model/api_models/text_completion/message_model';

// Messages built within the tap: enough to fill a tall screen with short rows; the older ones are built once it
// has drawn.
export const LATEST_FIRST = 16;

/** Restores the saved messages into the shared conversation and opens it. */
export function reopenSavedChat({ registry, navigator }: AppContext, record: ChatHistory, owner: string): void {
  const conversation = registry.put(HomeChatDetailController, ownerFor(navigator, HomeChatDetailController, owner));
  const { latest, earlier } = record.chatConvJsonFromEnd(LATEST_FIRST);
  conversation.openSavedConversation(latest);
  if (latest.length === LATEST_FIRST) addEarlier(conversation, latest, earlier());
  // Drawn in a transition: the long first mount yields to input instead of holding the tap's task.
  startTransition(() => {
    void navigator.push('/HomeChatDetailScreen', {
      title: record.chatTopic ?? '',
      taskId: idText(record.taskId),
      promptType: 'text',
      customPrompt: '',
      greetingIndex: 0,
      fromHistory: true,
    });
  });
}

const BUILT_PER_TASK = 60;

/** Builds the older messages a slice per task once the screen has drawn, then puts them above the latest ones. */
function addEarlier(
  conversation: HomeChatDetailController,
  latest: MessageModel[],
  builders: Array<() => MessageModel | null>,
) {
  const older: MessageModel[] = [];
  const build = (count: number) => {
    for (const make of builders.splice(0, count)) {
      const message = make();
      if (message) older.push(message);
    }
  };
  conversation.setUnbuiltEarlier(() => {
    build(builders.length);
    return older;
  });
  const step = () => {
    // Only into the conversation it belongs to: not once it was left, completed or replaced.
    if (conversation.messages[0] !== latest[0]) return;
    build(BUILT_PER_TASK);
    // In idle turns: the screen's first rows are drawn (in a transition) before any of this runs.
    if (builders.length) onIdle(step);
    else conversation.openSavedConversation([...older, ...conversation.messages]);
  };
  requestAnimationFrame(() => onIdle(step));
}
