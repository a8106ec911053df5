import { settings } from '../../config/settings';

const api = settings.backendBaseUrl;
const openAI = settings.openAIBaseUrl;

/** Endpoint table. Members with an argument append it unchanged, except the Google token, which is escaped. */
export const AppUrls = {
  login: `${api}/login`,
  signUp: `${api}/register`,
  verifyOTP: `${api}/isverify`,
  forgotPassword: `${api}/forgot-password`,
  createNewPassword: `${api}/reset-password-update`,
  // The access token is a secret and must not change the URL's shape.
  googleLogin: (token: string) => `${api}/social/google/login?token=${encodeURIComponent(token)}`,
  deleteAccount: `${api}/delete`,
  saveToChatHistory: `${api}/chathistory`,
  getChatHistory: (id: string) => `${api}/chathistory/${id}`,
  deleteChatHistory: (id: string) => `${api}/chathistory-delete/${id}`,
  getAllTasks: `${api}/tasks`,
  getFavTasks: `${api}/get-fav-tasks`,
  getTaskByCategoryID: (id: string) => `${api}/category_task/${id}`,
  markTaskAsFav: (id: string) => `${api}/tasks/mark-favorite/${id}`,
  markTaskAsNonFav: (id: string) => `${api}/tasks/mark-unfavorite/${id}`,
  chatCompletion: `${openAI}/chat/completions`,
  imageGeneration: `${openAI}/images/generations`,
  speechToText: `${openAI}/audio/transcriptions`,
};
