import { useState } from 'react';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';
import { CustomAnimatedTextKit, CustomTyperAnimatedText } from '../../../components/typing_animation';

export const TYPING_SPEED_MS = 20;
export const TYPING_PAUSE_MS = 1000;

/**
 * An answer typed out as Markdown. The view owns its animation: a new view (the answer scrolled back into
 * view, or replaced by a Visualize result) types the text again from the start.
 */
export function TypedAnswer({ message, index, text }: { message: MessageModel; index: number; text: string }) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const [texts] = useState(() => [new CustomTyperAnimatedText(text, index, TYPING_SPEED_MS)]);
  return (
    <CustomAnimatedTextKit
      animatedTexts={texts}
      pause={TYPING_PAUSE_MS}
      onFinished={() => controller.finishTyping(message)}
      style={{ padding: `${layout.h(12)}px ${layout.w(16)}px`, fontSize: layout.sp(14) }}
    />
  );
}
