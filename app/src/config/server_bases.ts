// Where the app finds its server, from the build variables. The build config reads this under Node too.
import { routeBases } from '@nuvora/contract/backend_routes';

export function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The build variables that decide where the app finds its server. */
export interface ServerEnv {
  VITE_SERVER_URL?: string;
  VITE_BACKEND_BASE_URL?: string;
  VITE_OPENAI_BASE_URL?: string;
  VITE_DOCUMENT_STORE_BASE_URL?: string;
}

export interface ServerBases {
  backendBaseUrl: string;
  openAIBaseUrl: string;
  documentStoreBaseUrl: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Where the backend, the AI relay and the release document live. With no server address the bases are paths on
 * the page's own origin, so one build works on any host and port that serves it; `VITE_SERVER_URL` puts all
 * three on one server; each explicit base wins over both.
 */
export function serverBases(buildEnv: ServerEnv): ServerBases {
  const server = withoutTrailingSlash(pick(buildEnv.VITE_SERVER_URL, ''));
  return {
    backendBaseUrl: withoutTrailingSlash(pick(buildEnv.VITE_BACKEND_BASE_URL, `${server}${routeBases.backend}`)),
    openAIBaseUrl: withoutTrailingSlash(pick(buildEnv.VITE_OPENAI_BASE_URL, `${server}${routeBases.relay}`)),
    documentStoreBaseUrl: withoutTrailingSlash(
      pick(buildEnv.VITE_DOCUMENT_STORE_BASE_URL, `${server}${routeBases.documentStore}`),
    ),
  };
}

const absolute = /^https?:\/\/[^/?#\s]+/i;

/**
 * Why these server settings cannot make a working build, or null. The Android shell's page origin is the device
 * itself, so every base must be a full address there.
 */
export function serverSettingsProblem(buildEnv: ServerEnv, target: 'web' | 'android'): string | null {
  const server = pick(buildEnv.VITE_SERVER_URL, '');
  if (server !== '' && !absolute.test(server)) {
    return `VITE_SERVER_URL must be a full http(s) address such as https://nuvora.example (got "${server}").`;
  }
  const bases = serverBases(buildEnv);
  const names: Record<keyof ServerBases, string> = {
    backendBaseUrl: 'VITE_BACKEND_BASE_URL',
    openAIBaseUrl: 'VITE_OPENAI_BASE_URL',
    documentStoreBaseUrl: 'VITE_DOCUMENT_STORE_BASE_URL',
  };
  const relative: string[] = [];
  for (const key of Object.keys(names) as Array<keyof ServerBases>) {
    const value = bases[key];
    if (value.startsWith('/') && !value.startsWith('//')) relative.push(names[key]);
    else if (!absolute.test(value)) {
      return `${names[key]} must be a full http(s) address or a path starting with "/" (got "${value}").`;
    }
  }
  if (target === 'android' && relative.length > 0) {
    return (
      'The Android app needs the address of its server: set VITE_SERVER_URL (for example ' +
      `VITE_SERVER_URL=https://nuvora.example), or else ${relative.join(', ')}. Without it the app would call ` +
      'paths such as /api on the device itself.'
    );
  }
  return null;
}
