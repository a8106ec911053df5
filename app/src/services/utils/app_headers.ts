import { settings } from '../../config/settings';

export const AppHeaders = {
  headerWithMultipartOnly: (): Record<string, string> => ({ 'Content-Type': 'multipart/form-data' }),
  headerWithMultipartAndBearerToken: (token: string): Record<string, string> => ({
    Authorization: `Bearer ${token}`,
    'Content-Type': 'multipart/form-data',
  }),
  headerWithBearerTokenOnly: (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` }),
  headerWithApplicationJsonAndBearerToken: (): Record<string, string> => ({
    Authorization: `Bearer ${settings.openAIApiKey}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  }),
};
