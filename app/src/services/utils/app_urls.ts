// Endpoint paths, relative to the backend's or the OpenAI relay's base address. Members with an argument
// append it unchanged, except the Google token, which is escaped.
export const BackendPaths = {
  login: '/login',
  signUp: '/register',
  verifyOTP: '/isverify',
  forgotPassword: '/forgot-password',
  createNewPassword: '/reset-password-update',
  // The access token is a secret and must not change the URL's shape.
  googleLogin: (token: string) => `/social/google/login?token=${encodeURIComponent(token)}`,
  deleteAccount: '/delete',
  saveToChatHistory: '/chathistory',
  getChatHistory: (id: string) => `/chathistory/${id}`,
  deleteChatHistory: (id: string) => `/chathistory-delete/${id}`,
  getAllTasks: '/tasks',
  getFavTasks: '/get-fav-tasks',
  getTaskByCategoryID: (id: string) => `/category_task/${id}`,
  markTaskAsFav: (id: string) => `/tasks/mark-favorite/${id}`,
  markTaskAsNonFav: (id: string) => `/tasks/mark-unfavorite/${id}`,
};

export const OpenAIPaths = {
  chatCompletion: '/chat/completions',
  imageGeneration: '/images/generations',
  speechToText: '/audio/transcriptions',
};
