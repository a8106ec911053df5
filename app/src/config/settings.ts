// Build-time deployment values (Vite env, see .env.example). Nothing here is read at run time.
// Vite replaces import.meta.env and __APP_VERSION__ in the app and its tests.
import { pick, serverBases } from './server_bases';

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const settings = {
  appVersion: __APP_VERSION__,
  ...serverBases(env),
  // Only the relay's client key in a real deployment; the real OpenAI key stays on the server.
  openAIApiKey: pick(env.VITE_OPENAI_API_KEY, ''),
  storePageUrl: pick(env.VITE_STORE_PAGE_URL, 'https://play.google.com/store/apps/details?id=app.nuvora.assistant'),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'support@nuvora.app'),
  tiktokPageUrl: pick(env.VITE_TIKTOK_PAGE_URL, 'https://www.tiktok.com/@nuvora.app'),
  facebookPageUrl: pick(env.VITE_FACEBOOK_PAGE_URL, 'https://www.facebook.com/nuvora.app'),
  xPageUrl: pick(env.VITE_X_PAGE_URL, 'https://x.com/nuvora_app'),
  instagramPageUrl: pick(env.VITE_INSTAGRAM_PAGE_URL, 'https://www.instagram.com/nuvora.app'),
  // Cloud document store (release check): project id (its base is one of the server bases above).
  documentStoreProjectId: pick(env.VITE_DOCUMENT_STORE_PROJECT_ID, 'nuvora-local'),
  googleWebClientId: pick(env.VITE_GOOGLE_WEB_CLIENT_ID, ''),
} as const;

export type Settings = typeof settings;
