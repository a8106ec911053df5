// Every request the app makes of the server: the app builds its addresses from this table and the server
// declares its routes from it. Paths are relative to the backend's base (`/api`) or the AI relay's (`/openai/v1`).

/** Where each table lives on the server: the backend's routes, the AI relay's and the release document. */
export const routeBases = { backend: '/api', relay: '/openai/v1', documentStore: '/firestore/v1' } as const;

export interface Route {
  method: 'GET' | 'POST';
  /** `:id` (and the document store's `:project`, `:database`) stands for one path segment. */
  path: string;
}

export const backendRoutes = {
  login: { method: 'POST', path: '/login' },
  signUp: { method: 'POST', path: '/register' },
  verifyOTP: { method: 'POST', path: '/isverify' },
  forgotPassword: { method: 'POST', path: '/forgot-password' },
  createNewPassword: { method: 'POST', path: '/reset-password-update' },
  // The access token travels as the query's `token`.
  googleLogin: { method: 'GET', path: '/social/google/login' },
  deleteAccount: { method: 'GET', path: '/delete' },
  guestToken: { method: 'POST', path: '/guest-token' },
  saveToChatHistory: { method: 'POST', path: '/chathistory' },
  getChatHistory: { method: 'GET', path: '/chathistory/:id' },
  updateChatHistory: { method: 'POST', path: '/chathistory/:id' },
  deleteChatHistory: { method: 'GET', path: '/chathistory-delete/:id' },
  getAllTasks: { method: 'GET', path: '/tasks' },
  getFavTasks: { method: 'GET', path: '/get-fav-tasks' },
  getTaskByCategoryID: { method: 'GET', path: '/category_task/:id' },
  markTaskAsFav: { method: 'GET', path: '/tasks/mark-favorite/:id' },
  markTaskAsNonFav: { method: 'GET', path: '/tasks/mark-unfavorite/:id' },
} as const satisfies Record<string, Route>;

/** The release document in the cloud document store's REST form: a project's database, one collection. */
export const documentStoreRoutes = {
  releaseDocuments: { method: 'GET', path: '/projects/:project/databases/:database/documents/AndroidVersion' },
} as const satisfies Record<string, Route>;

export const relayRoutes = {
  chatCompletion: { method: 'POST', path: '/chat/completions' },
  imageGeneration: { method: 'POST', path: '/images/generations' },
  speechToText: { method: 'POST', path: '/audio/transcriptions' },
  // What OpenAI clients ask first; the app knows its models and does not.
  listModels: { method: 'GET', path: '/models' },
} as const satisfies Record<string, Route>;

/** The route's path with `:id` replaced by `id` as given (the caller escapes it). */
export function pathWith(route: Route, id: string): string {
  return route.path.replace(':id', id);
}

/** Whether a request path (without its query) is one this route answers. */
export function routeMatches(route: Route, method: string, path: string): boolean {
  if (method !== route.method) return false;
  const [head, tail] = route.path.split(':id');
  if (tail === undefined) return path === head;
  return (
    path.startsWith(head!) && path.endsWith(tail) && /^[^/]+$/.test(path.slice(head!.length, path.length - tail.length))
  );
}
