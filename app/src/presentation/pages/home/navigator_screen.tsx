import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BottomController, TabIndex } from '../../../controllers/home_controllers/bottom_controller';
import { useApp, useBackGuard, useController, useScreenTitle } from '../../../core/navigation/route_context';
import { AppVersionController } from '../../../controllers/app_version_controller';
import { BottomNavBar } from '../../components/bottom_nav_bar';
import { NAV_BAR_ICONS } from '../../components/nav_bar_icons';
import { ContentTemplate } from '../../components/content_template';
import { HistoryMainScreen } from '../history/history_main_screen';
import { SettingMainScreen } from '../setting/setting_main_screen';
import { TasksMainScreen } from '../tasks/tasks_main_screen';
import { HomeScreen } from './home_screen';
import { HOME_ICONS } from './home_quick_actions';

/** What the main navigation's first frame draws: the backdrop, the bar's icons and the home tab's icons. */
export const NAVIGATION_IMAGES = ['assets/images/gradient_style.png', ...NAV_BAR_ICONS, ...HOME_ICONS].map(
  (asset) => `./${asset}`,
);

// The main navigation never closes on back: neither the app nor the splash below is reached from a tab.
const refuseBack = () => false;

const TAB_TITLES: Record<number, string> = {
  [TabIndex.home]: 'Home',
  [TabIndex.tasks]: 'Tasks',
  [TabIndex.history]: 'History',
  [TabIndex.settings]: 'Settings',
};

const TabArea = observer(function TabArea() {
  const controller = useController(BottomController);
  useScreenTitle(TAB_TITLES[controller.selectedIndex] ?? 'Home');
  switch (controller.selectedIndex) {
    case TabIndex.tasks:
      return <TasksMainScreen />;
    case TabIndex.history:
      return <HistoryMainScreen />;
    case TabIndex.settings:
      return <SettingMainScreen />;
    default:
      return <HomeScreen />;
  }
});

export function NavigatorScreen() {
  useController(BottomController);
  useBackGuard(refuseBack);
  const app = useApp();
  const checked = useRef(false);
  useEffect(() => {
    // One release check per navigation screen; the ref keeps a development double mount from starting two.
    if (checked.current) return;
    checked.current = true;
    void app.registry.put(AppVersionController).getAppVersion();
  }, []);
  return (
    <div
      className="navigator-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div className="tab-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ContentTemplate>
          <TabArea />
        </ContentTemplate>
      </div>
      <BottomNavBar />
    </div>
  );
}
