// Route table: every screen opened through the navigator, by route name ("/" + screen class name).
// Screens read their opening parameters from `params`. Only the splash is in the first load; every other
// screen's code is fetched when first opened, or earlier by `preloadRoutes` (the splash preloads its targets).
import { Suspense } from 'react';
import { lazyScreen, type LazyScreen } from '../core/navigation/lazy_screen';
import type { ScreenBuilder, ScreenTable } from '../core/navigation/navigator_view';
import type { RouteName, RouteParamsTable } from '../core/navigation/route_table';
import { SplashScreen } from './pages/splash_screen';

/** Every route but the splash: its code is fetched when first opened. */
export type LazyRouteName = Exclude<RouteName, '/SplashScreen'>;

/** The props a route's screen is drawn with: its parameters, or none. */
type ScreenProps<N extends RouteName> = RouteParamsTable[N] extends undefined
  ? object
  : NonNullable<RouteParamsTable[N]>;

export const lazyRoutes: { [N in LazyRouteName]: LazyScreen<ScreenProps<N>> } = {
  '/WelcomeScreen': lazyScreen(() => import('./pages/welcome_screen').then((m) => m.WelcomeScreen)),
  '/CustomStepper': lazyScreen(() => import('./pages/onboarding/custom_stepper').then((m) => m.CustomStepper)),
  '/NavigatorScreen': lazyScreen(() => import('./pages/home/navigator_screen').then((m) => m.NavigatorScreen)),
  '/HomeChatDetailScreen': lazyScreen(() =>
    import('./pages/home/home_chat_detail_screen').then((m) => m.HomeChatDetailScreen),
  ),
  '/TextRecognitionScreen': lazyScreen(() =>
    import('./pages/home/text_recognition_screen').then((m) => m.TextRecognitionScreen),
  ),
  '/AreaSelectionScreen': lazyScreen(() =>
    import('./pages/home/area_selection_screen').then((m) => m.AreaSelectionScreen),
  ),
  '/TaskSearchScreen': lazyScreen(() => import('./pages/tasks/task_search_screen').then((m) => m.TaskSearchScreen)),
  '/FavouritesScreen': lazyScreen(() => import('./pages/home/favourite_screen').then((m) => m.FavouritesScreen)),
  '/AuthSelectionScreen': lazyScreen(() =>
    import('./pages/auth/auth_selection_screen').then((m) => m.AuthSelectionScreen),
  ),
  '/LoginScreen': lazyScreen(() => import('./pages/auth/login_screen').then((m) => m.LoginScreen)),
  '/RegistrationScreen': lazyScreen(() => import('./pages/auth/registration_screen').then((m) => m.RegistrationScreen)),
  '/OtpVerificationScreen': lazyScreen(() =>
    import('./pages/auth/otp_verification_screen').then((m) => m.OtpVerificationScreen),
  ),
  '/ForgotPassword': lazyScreen(() => import('./pages/auth/forgot_password').then((m) => m.ForgotPassword)),
  '/CreateNewPassword': lazyScreen(() => import('./pages/auth/create_new_password').then((m) => m.CreateNewPassword)),
  '/PasswordChangedScreen': lazyScreen(() =>
    import('./pages/auth/password_changed_screen').then((m) => m.PasswordChangedScreen),
  ),
  '/ProfileScreen': lazyScreen(() => import('./pages/setting/profile_screen').then((m) => m.ProfileScreen)),
  '/PrivacyPolicyScreen': lazyScreen(() =>
    import('./pages/setting/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
  ),
};

function built<N extends LazyRouteName>(name: N): ScreenBuilder<N> {
  const { Screen } = lazyRoutes[name] as LazyScreen<ScreenProps<N>>;
  return (params) => (
    <Suspense fallback={null}>
      <Screen {...((params ?? {}) as ScreenProps<N>)} />
    </Suspense>
  );
}

const lazyNames = Object.keys(lazyRoutes) as LazyRouteName[];

export const screens = {
  '/SplashScreen': () => <SplashScreen />,
  ...(Object.fromEntries(lazyNames.map((name) => [name, built(name)])) as Omit<ScreenTable, '/SplashScreen'>),
} satisfies ScreenTable;

/** Fetches the code of the named screens (errors are left to the open that needs them). */
export function preloadRoutes(names: readonly LazyRouteName[]): Promise<unknown> {
  return Promise.all(names.map((name) => lazyRoutes[name].preload().catch(() => undefined)));
}

/** Every screen's code, fetched: tests and tools that want screens drawn at once. */
export function preloadAllRoutes(): Promise<unknown> {
  return preloadRoutes(lazyNames);
}
