/*
 * Shows the welcome picture while the app's first route is being decided. An effect hands the
 * launch controller a callback that works out the initial state, and the drawing itself takes no
 * part in routing. Two layouts exist, one for wide windows and one for the rest, and both sit in
 * the same welcome template.
 */
import { useEffect } from 'react';
import { initialState } from '../../controllers/launch_controller';
import { useLayout } from '../../core/layout/layout_context';
import { useApp } from '../../core/navigation/route_context';
import { AppColors } from '../../core/utils/app_colors';
import { AppTextStyles } from '../../core/utils/app_text_styles';
import { SvgIcon } from '../components/svg_icon';
import { WelcomeTemplate } from '../components/welcome_template';

export function SplashScreen() {
  const layout = useLayout();
  // Also the effect's only dependency, so an ordinary redraw does not run the effect again.
  // Mounting the screen anew does, and then `startOnce` on the shared launch object has to hold
  // back a second routing. The guard lives there because state kept in this component would be
  // lost on unmounting.
  const app = useApp();
  // Routing runs once per launch, even if the splash is drawn again.
  useEffect(() => app.launch.startOnce(() => initialState(app)), [app]);

  // This check comes after the hooks on purpose. Returning before `useEffect` would change the
  // hook order when the window crosses the wide threshold, and a wide launch would never start
  // routing.
  if (layout.isWide) {
    return (
      <WelcomeTemplate>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: layout.h(20) }}>
          <div
            style={{
              background: '#0E0E10',
              border: `1px solid ${AppColors.seed}`,
              borderRadius: layout.r(24),
              padding: layout.w(22),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SvgIcon
              src="assets/images/icons/main_app_icon.svg"
              height={layout.h(90)}
              width={layout.h(90)}
              alt="Nuvora"
            />
          </div>
          <h1 style={{ margin: 0, ...AppTextStyles.mediumStyle(layout.sp(18)) }}>Welcome to Nuvora AI</h1>
        </div>
      </WelcomeTemplate>
    );
  }
  // The three children are a spacer, the logo with its title, and the tagline. `space-between`
  // puts the spacer at the top and the tagline at the bottom, with the free height shared equally
  // around the logo; removing the empty spacer would move the logo to the top edge.
  return (
    <WelcomeTemplate>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ height: layout.sh(0.12) }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: layout.h(16) }}>
          <SvgIcon
            src="assets/images/icons/main_app_icon.svg"
            height={layout.h(90)}
            width={layout.h(90)}
            alt="Nuvora"
          />
          <h1 style={{ margin: 0, ...AppTextStyles.semiBoldStyle(layout.sp(18)) }}>Welcome to Nuvora</h1>
        </div>
        <p
          style={{
            margin: 0,
            marginBottom: layout.sh(0.05),
            ...AppTextStyles.semiBoldStyle(layout.sp(18), AppColors.accent),
          }}
        >
          AI Chat Bot Assistant
        </p>
      </div>
    </WelcomeTemplate>
  );
}
