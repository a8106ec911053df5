// Placeholder release check; the release-check work replaces it.
export const AppVersion = {
  async getAppVersion(): Promise<void> {},
};
