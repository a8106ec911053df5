// Every route the navigator opens ("/" + screen class name) and the parameters its screen reads. `push`,
// `replaceAll` and `pushAndRemoveUntil` are checked against this table; `presentation/routes.tsx` draws it.
import type { PromptType } from '../../model/entities/nuvora_item';

/** The opening parameters of a conversation screen (each has a default). */
export interface ConversationParams {
  title: string;
  taskId: string;
  promptType: PromptType;
  customPrompt: string;
  insideContent?: string | null;
  greetingIndex: number;
  fromHistory: boolean;
}

/** A picked image whose recognised text goes to `onDetectText`. */
export interface TextRecognitionParams {
  imagePath: string;
  onDetectText?: (text: string) => void;
  onDetectError?: (error: unknown) => void;
}

/** What the e-mailed code confirms. */
export type OtpPurpose = 'account-verify' | 'forget-password';

export interface RouteParamsTable {
  '/SplashScreen': undefined;
  '/WelcomeScreen': undefined;
  '/CustomStepper': undefined;
  '/NavigatorScreen': undefined;
  '/HomeChatDetailScreen': Partial<ConversationParams> | undefined;
  '/TextRecognitionScreen': TextRecognitionParams;
  '/AreaSelectionScreen': TextRecognitionParams & { onClose?: () => void };
  '/TaskSearchScreen': undefined;
  '/FavouritesScreen': undefined;
  '/AuthSelectionScreen': undefined;
  '/LoginScreen': undefined;
  '/RegistrationScreen': undefined;
  '/OtpVerificationScreen': { email: string; purpose: OtpPurpose };
  '/ForgotPassword': undefined;
  '/CreateNewPassword': { token: string };
  '/PasswordChangedScreen': undefined;
  '/ProfileScreen': undefined;
  '/PrivacyPolicyScreen': undefined;
}

export type RouteName = keyof RouteParamsTable;

/** The parameters argument of a route: optional when the route takes none (or only defaults). */
export type ParamsArg<Table, N extends keyof Table> = undefined extends Table[N]
  ? [params?: Table[N]]
  : [params: Table[N]];

// A record, so that a route added to the table and not here fails to compile.
const NAMES: Record<RouteName, true> = {
  '/SplashScreen': true,
  '/WelcomeScreen': true,
  '/CustomStepper': true,
  '/NavigatorScreen': true,
  '/HomeChatDetailScreen': true,
  '/TextRecognitionScreen': true,
  '/AreaSelectionScreen': true,
  '/TaskSearchScreen': true,
  '/FavouritesScreen': true,
  '/AuthSelectionScreen': true,
  '/LoginScreen': true,
  '/RegistrationScreen': true,
  '/OtpVerificationScreen': true,
  '/ForgotPassword': true,
  '/CreateNewPassword': true,
  '/PasswordChangedScreen': true,
  '/ProfileScreen': true,
  '/PrivacyPolicyScreen': true,
};

/** A name read from outside the code (the dev server's address bar). */
export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(NAMES, name);
}
