// Build-time deployment values (Vite env, see .env.example). Nothing here is read at run time.
const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.20',
  backendBaseUrl: pick(env.VITE_BACKEND_BASE_URL, 'http://localhost:8080/api'),
  openAIBaseUrl: pick(env.VITE_OPENAI_BASE_URL, 'http://localhost:8080/openai/v1'),
  // Only the relay's client key in a real deployment; the real OpenAI key stays on the server.
  openAIApiKey: pick(env.VITE_OPENAI_API_KEY, ''),
  storePageUrl: pick(env.VITE_STORE_PAGE_URL, 'https://play.google.com/store/apps/details?id=app.nuvora.assistant'),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'support@nuvora.app'),
  tiktokPageUrl: pick(env.VITE_TIKTOK_PAGE_URL, 'https://www.tiktok.com/@nuvora.app'),
  facebookPageUrl: pick(env.VITE_FACEBOOK_PAGE_URL, 'https://www.facebook.com/nuvora.app'),
  xPageUrl: pick(env.VITE_X_PAGE_URL, 'https://x.com/nuvora_app'),
  instagramPageUrl: pick(env.VITE_INSTAGRAM_PAGE_URL, 'https://www.instagram.com/nuvora.app'),
  // Cloud document store (release check): REST base and project id.
  documentStoreBaseUrl: pick(env.VITE_DOCUMENT_STORE_BASE_URL, 'http://localhost:8080/firestore/v1'),
  documentStoreProjectId: pick(env.VITE_DOCUMENT_STORE_PROJECT_ID, 'nuvora-local'),
  googleWebClientId: pick(env.VITE_GOOGLE_WEB_CLIENT_ID, ''),
} as const;

export type Settings = typeof settings;
