// Route table: every screen opened through the navigator, by route name ("/" + screen class name).
// Screens read their opening parameters from `params`. Only the splash is in the first load; every other
// screen's code is fetched ahead by `preloadRoutes` (the splash preloads its targets, then the rest follows in the
// background while the main thread is idle), or when first opened if it has not arrived yet.
import { Suspense } from 'react';
import { warmImages, warmMaskImages } from '../core/utils/image_warmup';
import { whenIdle } from '../core/utils/when_idle';
import { LoadingScreen } from './components/loading_screen';
import { lazyScreen, type LazyScreen } from '../core/navigation/lazy_screen';
import type { ScreenBuilder, ScreenTable, ScreenTitle } from '../core/navigation/navigator_view';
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
  '/NavigatorScreen': lazyScreen(() =>
    import('./pages/home/navigator_screen').then((m) => {
      // Fetched while the splash shows, so the bar and the home tiles have their icons in their first frame.
      void warmImages(m.NAVIGATION_IMAGES);
      return m.NavigatorScreen;
    }),
  ),
  '/HomeChatDetailScreen': lazyScreen(() =>
    import('./pages/home/home_chat_detail_screen').then((m) => {
      // Its icons are loaded while idle, so opening a conversation does not wait behind them.
      whenIdle(() => warmMaskImages(m.CONVERSATION_ICONS), 3000);
      return m.HomeChatDetailScreen;
    }),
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

/**
 * The top row a screen shows while its code is on its way, for screens whose back arrow simply closes them:
 * the title it will have. Other screens show the spinner alone.
 */
const loadingTitles: { [N in LazyRouteName]?: (params: RouteParamsTable[N]) => string | undefined } = {
  '/ProfileScreen': () => 'Account',
  '/PrivacyPolicyScreen': () => 'Privacy Policy',
  '/FavouritesScreen': () => 'Favorites',
  '/TaskSearchScreen': () => undefined,
  '/HomeChatDetailScreen': (params) => params?.title ?? '',
  '/TextRecognitionScreen': () => undefined,
  '/AreaSelectionScreen': () => undefined,
};

function built<N extends LazyRouteName>(name: N): ScreenBuilder<N> {
  const { Screen } = lazyRoutes[name] as LazyScreen<ScreenProps<N>>;
  const title = loadingTitles[name] as ((params: RouteParamsTable[N]) => string | undefined) | undefined;
  return (params) => (
    <Suspense fallback={<LoadingScreen back={title !== undefined} title={title?.(params)} />}>
      <Screen {...((params ?? {}) as ScreenProps<N>)} />
    </Suspense>
  );
}

const lazyNames = Object.keys(lazyRoutes) as LazyRouteName[];

/** After the main navigation, most likely first: a conversation, then the header's and settings' screens. */
const afterNavigation: LazyRouteName[] = [
  '/HomeChatDetailScreen',
  '/TaskSearchScreen',
  '/FavouritesScreen',
  '/ProfileScreen',
  '/PrivacyPolicyScreen',
  '/TextRecognitionScreen',
  '/AreaSelectionScreen',
  '/LoginScreen',
  '/RegistrationScreen',
];
/** After the welcome screen: the onboarding steps and the sign-in flow, then the main navigation's. */
const afterWelcome: LazyRouteName[] = [
  '/CustomStepper',
  '/AuthSelectionScreen',
  '/LoginScreen',
  '/RegistrationScreen',
  '/OtpVerificationScreen',
  '/NavigatorScreen',
  '/HomeChatDetailScreen',
  '/ForgotPassword',
  '/CreateNewPassword',
  '/PasswordChangedScreen',
];

/** Every screen but the launch target, in the order a person is likely to need them after it. */
export function likelyNextRoutes(target: '/NavigatorScreen' | '/WelcomeScreen'): LazyRouteName[] {
  const first = target === '/NavigatorScreen' ? afterNavigation : afterWelcome;
  return [...new Set([...first, ...lazyNames])].filter((name) => name !== target);
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve, 3000));

/**
 * Fetches the named screens one after another, each when the main thread is idle, so a first tap draws its
 * screen at once without the fetches slowing what is on screen.
 */
export async function preloadRoutesWhenIdle(names: readonly LazyRouteName[]): Promise<void> {
  for (const name of names) {
    await idle();
    await lazyRoutes[name].preload().catch(() => undefined);
  }
}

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

const ROUTE_TITLES: { [N in RouteName]: (params: RouteParamsTable[N]) => string | undefined } = {
  '/SplashScreen': () => undefined,
  '/WelcomeScreen': () => 'Welcome',
  '/CustomStepper': () => 'Introduction',
  // Its tabs name themselves (useScreenTitle).
  '/NavigatorScreen': () => 'Home',
  '/HomeChatDetailScreen': (params) => (params?.title && params.title !== 'Nuvora' ? params.title : 'Chat'),
  '/TextRecognitionScreen': () => 'Text from image',
  '/AreaSelectionScreen': () => 'Select area',
  '/TaskSearchScreen': () => 'Search tasks',
  '/FavouritesScreen': () => 'Favorites',
  '/AuthSelectionScreen': () => 'Sign in',
  '/LoginScreen': () => 'Login',
  '/RegistrationScreen': () => 'Create Account',
  '/OtpVerificationScreen': () => 'OTP Verification',
  '/ForgotPassword': () => 'Forgot Password',
  '/CreateNewPassword': () => 'Create New Password',
  '/PasswordChangedScreen': () => 'Password Changed',
  '/ProfileScreen': () => 'Account',
  '/PrivacyPolicyScreen': () => 'Privacy Policy',
};

/** The open screen's name, for the document title. */
export const screenTitle: ScreenTitle = (route) =>
  (ROUTE_TITLES[route.name as RouteName] as (params: unknown) => string | undefined)(route.params);
