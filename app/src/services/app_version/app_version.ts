// The version published in the cloud document store (collection "AndroidVersion", first document, text field
// "version"), read over the store's REST protocol.
import { documentStoreRoutes } from '@nuvora/contract/backend_routes';

const { releaseDocuments } = documentStoreRoutes;
export const VERSION_COLLECTION = releaseDocuments.path.split('/').at(-1)!;

interface StoreValue {
  stringValue?: unknown;
}

interface ListDocumentsResponse {
  documents?: Array<{ fields?: Record<string, StoreValue> }>;
}

/** Where the release document lives: the store's REST base and the project id. */
export interface DocumentStoreAddress {
  baseUrl: string;
  projectId: string;
}

/** The published version: the "version" text of the first document of the collection. */
export async function readPublishedVersion(store: DocumentStoreAddress): Promise<string> {
  const base = store.baseUrl.replace(/\/+$/, '');
  const project = encodeURIComponent(store.projectId);
  const url = base + releaseDocuments.path.replace(':project', project).replace(':database', '(default)');
  const response = await fetch(url, { method: 'GET' });
  if (!response.ok) throw new Error(`document store answered ${response.status}`);
  const body = (await response.json()) as ListDocumentsResponse | null;
  const first = Array.isArray(body?.documents) ? body.documents[0] : undefined;
  if (!first) throw new Error(`collection ${VERSION_COLLECTION} is empty`);
  const version = first.fields?.version?.stringValue;
  if (typeof version !== 'string') throw new Error('first document has no text "version"');
  return version;
}
