/**
 * Builds the request headers for multipart and JSON bodies, with or without a bearer. Each call
 * returns a new object. `sendMultipart` drops the multipart type on a POST, so that fetch can add
 * the boundary.
 */
export const AppHeaders = {
  /** Carries the build's relay client key when the deployment checks it. */
  relayKeyHeader: 'X-Relay-Key',
  headerWithMultipartOnly: (): Record<string, string> => ({ 'Content-Type': 'multipart/form-data' }),
  headerWithMultipartAndBearerToken: (token: string): Record<string, string> => ({
    Authorization: `Bearer ${token}`,
    'Content-Type': 'multipart/form-data',
  }),
  headerWithBearerTokenOnly: (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` }),
  headerWithApplicationJsonAndBearerToken: (token: string): Record<string, string> => ({
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  }),
};
