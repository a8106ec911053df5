/*
 * Draws the top bar of the conversation, whose back button pops the route and whose two phone-only
 * icons open the tone sheet or start a new chat through the conversation's controller.
 */
import { observer } from 'mobx-react-lite';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useApp, useController } from '../../../../core/navigation/route_context';
import { CustomBottomSheets } from '../../../overlays/custom_bottom_sheets';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import { SvgIcon } from '../../../components/svg_icon';
import { IconButton } from './icon_button';

/** Back arrow, title and, on phones while not recording, the chat settings and new chat icons. */
export const ChatHeader = observer(function ChatHeader({ title }: { title: string }) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { navigator, overlays } = useApp();
  // On a wide layout isListening is not even read, so changes to it do not redraw the header
  // there; a change of layout arrives through useLayout instead. Only listening hides the icons:
  // they are back while the recording is being converted.
  const showActions = !layout.isWide && !controller.voice.isListening;
  // The title takes the remaining width, and its minWidth of 0 lets it shrink below the length of
  // its text, so a long title ends in an ellipsis instead of pushing the icons out.
  return (
    <header
      className="chat-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: layout.w(8),
        height: layout.h(56),
        padding: `0 ${layout.w(10)}px`,
        flexShrink: 0,
      }}
    >
      <IconButton label="Back" onTap={() => navigator.pop()}>
        <SvgIcon src="assets/images/icons/back_arrow_icon.svg" size={layout.w(24)} color="#FFFFFF" />
      </IconButton>
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...AppTextStyles.mediumStyle(layout.sp(18)),
        }}
      >
        {title}
      </h1>
      {showActions && (
        <>
          <IconButton label="Chat settings" onTap={() => void new CustomBottomSheets(overlays).selectTone(() => {})}>
            <SvgIcon src="assets/images/icons/chat_settings_icon.svg" size={layout.w(24)} color="#FFFFFF" />
          </IconButton>
          <IconButton label="New chat" onTap={() => controller.newChat()}>
            <SvgIcon src="assets/images/icons/new_chat_icon.svg" size={layout.w(24)} color="#FFFFFF" />
          </IconButton>
        </>
      )}
    </header>
  );
});
