// The bottom bar's icons, apart from the bar itself: the build lists them among the files the app starts with.
export const ICONS = 'assets/images/icons/';
export const CENTRE_ICON = `${ICONS}nuvora_nav_icon.svg`;

/** Selected and plain icon of each tab, in bar order (home, tasks, history, settings). */
export const TAB_ICONS = [
  ['active_home_icon.svg', 'home_icon.svg'],
  ['active_task_icon.svg', 'task_icon.svg'],
  ['active_history_icon.svg', 'history_icon.svg'],
  ['active_setting_icon.svg', 'setting_icon.svg'],
] as const;

/** Every icon the bar may draw. */
export const NAV_BAR_ICONS = [CENTRE_ICON, ...TAB_ICONS.flat().map((file) => `${ICONS}${file}`)];
