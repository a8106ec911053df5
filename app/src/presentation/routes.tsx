// Route table: every screen opened through the navigator, by route name ("/" + screen class name).
// Screens read their opening parameters from `params`.
import type { ScreenBuilder } from '../core/navigation/navigator_view';
import { AuthSelectionScreen } from './pages/auth/auth_selection_screen';
import { CreateNewPassword } from './pages/auth/create_new_password';
import { ForgotPassword } from './pages/auth/forgot_password';
import { LoginScreen } from './pages/auth/login_screen';
import { OtpVerificationScreen } from './pages/auth/otp_verification_screen';
import { PasswordChangedScreen } from './pages/auth/password_changed_screen';
import { RegistrationScreen } from './pages/auth/registration_screen';
import { AreaSelectionScreen } from './pages/home/area_selection_screen';
import { HomeChatDetailScreen } from './pages/home/home_chat_detail_screen';
import { NavigatorScreen } from './pages/home/navigator_screen';
import { TextRecognitionScreen } from './pages/home/text_recognition_screen';
import { CustomStepper } from './pages/onboarding/custom_stepper';
import { PrivacyPolicyScreen } from './pages/setting/privacy_policy_screen';
import { ProfileScreen } from './pages/setting/profile_screen';
import { SplashScreen } from './pages/splash_screen';
import { FavouritesScreen } from './pages/home/favourite_screen';
import { TaskSearchScreen } from './pages/tasks/task_search_screen';
import { WelcomeScreen } from './pages/welcome_screen';

/* eslint-disable @typescript-eslint/no-explicit-any */
export const screens: Record<string, ScreenBuilder> = {
  '/SplashScreen': () => <SplashScreen />,
  '/WelcomeScreen': () => <WelcomeScreen />,
  '/CustomStepper': () => <CustomStepper />,
  '/NavigatorScreen': () => <NavigatorScreen />,
  '/HomeChatDetailScreen': (p) => <HomeChatDetailScreen {...(p as any)} />,
  '/TextRecognitionScreen': (p) => <TextRecognitionScreen {...(p as any)} />,
  '/AreaSelectionScreen': (p) => <AreaSelectionScreen {...(p as any)} />,
  '/TaskSearchScreen': () => <TaskSearchScreen />,
  '/FavouritesScreen': () => <FavouritesScreen />,
  '/AuthSelectionScreen': () => <AuthSelectionScreen />,
  '/LoginScreen': () => <LoginScreen />,
  '/RegistrationScreen': () => <RegistrationScreen />,
  '/OtpVerificationScreen': (p) => <OtpVerificationScreen {...(p as any)} />,
  '/ForgotPassword': () => <ForgotPassword />,
  '/CreateNewPassword': (p) => <CreateNewPassword {...(p as any)} />,
  '/PasswordChangedScreen': () => <PasswordChangedScreen />,
  '/ProfileScreen': () => <ProfileScreen />,
  '/PrivacyPolicyScreen': () => <PrivacyPolicyScreen />,
};
