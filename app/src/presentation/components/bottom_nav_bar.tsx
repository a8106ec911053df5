/*
 * Draws the bottom bar as five buttons: four tabs and a centre item that opens a new conversation.
 * The tabs read and change the selected index held by the controller, so the bar keeps no
 * selection of its own. The centre item bypasses that index and pushes a route, leaving the
 * selected tab as it was.
 */
import { observer } from 'mobx-react-lite';
import { BottomController, TabIndex } from '../../controllers/home_controllers/bottom_controller';
import { useLayout } from '../../core/layout/layout_context';
import { useApp, useController } from '../../core/navigation/route_context';
import { AppColors } from '../../core/utils/app_colors';
import { AppTextStyles } from '../../core/utils/app_text_styles';
import { SvgIcon } from './svg_icon';

import { CENTRE_ICON, ICONS, TAB_ICONS } from './nav_bar_icons';

/** Opening parameters of the fresh conversation the centre item starts. */
export const NEW_CONVERSATION_PARAMS = {
  title: 'Nuvora',
  taskId: '5',
  promptType: 'text',
  customPrompt: '',
  greetingIndex: 0,
  fromHistory: false,
} as const;

/** One wholly tappable bar item: icon over label, accent label when selected. */
export function bottomNavBarItem(icon: string, label: string, selected: boolean, onTap: () => void) {
  // This helper calls no hooks, so it can run as a plain function during another component's
  // render; the hook lives in the component it returns. The label doubles as the React key, so
  // labels must stay unique if items are ever rendered from an array.
  return <BottomNavBarItem key={label} icon={icon} label={label} selected={selected} onTap={onTap} />;
}

function BottomNavBarItem({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Sets the label colour, `aria-current` and `data-selected`, but not the icon: the caller passes
   * the picture that matches the state.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const layout = useLayout();
  return (
    <button
      type="button"
      className="bottom-nav-item"
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      onClick={onTap}
      style={{
        width: layout.sw(0.15),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: layout.h(5),
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <SvgIcon src={icon} width={layout.w(19)} height={layout.w(19)} />
      <span
        style={{
          ...AppTextStyles.mediumStyle(layout.sp(8), selected ? AppColors.accent : AppColors.inactive),
          lineHeight: 1.2,
        }}
      >
        {label}
      </span>
    </button>
  );
}

export const BottomNavBar = observer(function BottomNavBar() {
  const { navigator } = useApp();
  const layout = useLayout();
  const controller = useController(BottomController);
  // Read during the observer's render so that MobX can track it; a read made only inside a tap
  // handler would not redraw the bar.
  const index = controller.selectedIndex;
  // Both the icon and the selected flag come from the same comparison. With `index` equal to
  // `TabIndex.home`, Home gets its `active` file and the other three their `plain` one.
  const tab = (i: number, label: string, active: string, plain: string) =>
    bottomNavBarItem(`${ICONS}${i === index ? active : plain}`, label, i === index, () =>
      controller.changeSelectedIndex(i),
    );
  return (
    <nav
      className="bottom-nav-bar"
      aria-label="Main navigation"
      style={{
        height: layout.sh(0.11),
        flexShrink: 0,
        borderTop: `${layout.h(0.5)}px solid ${AppColors.inactive}`,
        background: AppColors.black,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {tab(TabIndex.home, 'Home', ...TAB_ICONS[0])}
      {tab(TabIndex.tasks, 'Tasks', ...TAB_ICONS[1])}
      {bottomNavBarItem(
        CENTRE_ICON,
        'Nuvora',
        false,
        () => void navigator.push('/HomeChatDetailScreen', { ...NEW_CONVERSATION_PARAMS }),
      )}
      {tab(TabIndex.history, 'History', ...TAB_ICONS[2])}
      {tab(TabIndex.settings, 'Settings', ...TAB_ICONS[3])}
    </nav>
  );
});
