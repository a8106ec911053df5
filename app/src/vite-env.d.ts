/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with the interface Vite declares, which gives these settings a type on `import.meta.env`.
 * Each one is optional, so code that reads a setting must handle undefined, and a value that is
 * set arrives as a string, fixed at build time.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_OPENAI_BASE_URL?: string;
  readonly VITE_OPENAI_API_KEY?: string;
  readonly VITE_STORE_PAGE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_TIKTOK_PAGE_URL?: string;
  readonly VITE_FACEBOOK_PAGE_URL?: string;
  readonly VITE_X_PAGE_URL?: string;
  readonly VITE_INSTAGRAM_PAGE_URL?: string;
  readonly VITE_DOCUMENT_STORE_BASE_URL?: string;
  readonly VITE_DOCUMENT_STORE_PROJECT_ID?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
}

declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  /** pdf.js's engine half: answers a page half of pdf.js over the given port. */
  export const WorkerMessageHandler: { initializeFromPort(port: unknown): void };
}
