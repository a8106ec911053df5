/*
 * Draws the app's top bar and decides which actions stand on its right. A render takes the tab
 * index from the bottom bar's controller and the sign-in state from the session, builds the
 * possible entries up front, then picks among them by layout width, tab and sign-in. The entries
 * hand their taps to the navigator or the session, so the header keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { BottomController, TabIndex } from '../../controllers/home_controllers/bottom_controller';
import { useLayout } from '../../core/layout/layout_context';
import { useApp, useController } from '../../core/navigation/route_context';
import { AppColors } from '../../core/utils/app_colors';
import { AppTextStyles } from '../../core/utils/app_text_styles';
import { SvgIcon } from './svg_icon';

/**
 * `label` is the button's only accessible name, since the icon is passed no `alt` and is hidden
 * from screen readers. Giving SvgIcon a colour makes it use the file as a mask, so the icon comes
 * out white whatever colours it holds.
 */
function IconButton({ icon, label, onTap, size }: { icon: string; label: string; onTap: () => void; size: number }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <SvgIcon src={icon} size={size} color={AppColors.white} />
    </button>
  );
}

/** The bar above every tab: the product name, and on the right the entries of the selected tab. */
export const NuvoraHeader = observer(function NuvoraHeader() {
  const layout = useLayout();
  const controller = useController(BottomController);
  // Read during render because a MobX observer tracks only the observables it dereferences there.
  const index = controller.selectedIndex;
  const { navigator, session } = useApp();
  const iconSize = layout.w(24);
  const search = (
    <IconButton
      key="search"
      icon="assets/images/icons/search_icon.svg"
      label="Search tasks"
      size={iconSize}
      onTap={() => void navigator.push('/TaskSearchScreen')}
    />
  );
  const heart = (
    <IconButton
      key="heart"
      icon="assets/images/icons/heart_icon.svg"
      label="Favourites"
      size={iconSize}
      onTap={() => void navigator.push('/FavouritesScreen')}
    />
  );
  // The same sign-out as the profile's: only the token goes and back cannot reach a tab.
  const logOut = (
    <button
      key="logout"
      type="button"
      onClick={() => session.signOut()}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: layout.w(8),
        ...AppTextStyles.regularStyle(layout.sp(14)),
      }}
    >
      Log out
      <SvgIcon src="assets/images/icons/logout_icon.svg" size={layout.w(20)} color={AppColors.white} />
    </button>
  );

  // Stays empty on a narrow settings tab, and on narrow tabs other than tasks while signed out.
  let right: ReactNode[] = [];
  // For example, the tasks tab gets search and heart when wide but search alone when narrow, and a
  // signed-in settings tab gets its entry only when wide.
  if (layout.isWide) {
    if (index === TabIndex.tasks) right = [search, heart];
    else if (index === TabIndex.settings) right = session.signedIn ? [logOut] : [];
    else right = [heart];
  } else if (index === TabIndex.tasks) right = [search];
  // Favourites are an account's: a guest, and an install that has made no choice yet, see no heart.
  else if (index !== TabIndex.settings && session.signedIn) right = [heart];

  return (
    <header
      className="nuvora-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${layout.h(14)}px ${layout.w(16)}px`,
        minHeight: layout.h(56),
        flexShrink: 0,
      }}
    >
      <h1 style={{ margin: 0, ...AppTextStyles.mediumStyle(layout.sp(18)) }}>Nuvora</h1>
      <div className="nuvora-header-right" style={{ display: 'flex', alignItems: 'center', gap: layout.w(12) }}>
        {right}
      </div>
    </header>
  );
});
