// Endpoint paths, relative to the backend's or the OpenAI relay's base address, from the table the server
// declares its routes from. Members with an argument append it unchanged, except the Google token, which is
// escaped. Imported by its own path: the contract's zod part stays out of the first load.
import { backendRoutes as r, pathWith, relayRoutes } from '@nuvora/contract/backend_routes';

export const BackendPaths = {
  login: r.login.path,
  signUp: r.signUp.path,
  verifyOTP: r.verifyOTP.path,
  forgotPassword: r.forgotPassword.path,
  createNewPassword: r.createNewPassword.path,
  // The access token is a secret and must not change the URL's shape.
  googleLogin: (token: string) => `${r.googleLogin.path}?token=${encodeURIComponent(token)}`,
  deleteAccount: r.deleteAccount.path,
  guestToken: r.guestToken.path,
  saveToChatHistory: r.saveToChatHistory.path,
  getChatHistory: (id: string) => pathWith(r.getChatHistory, id),
  updateChatHistory: (id: string) => pathWith(r.updateChatHistory, id),
  deleteChatHistory: (id: string) => pathWith(r.deleteChatHistory, id),
  getAllTasks: r.getAllTasks.path,
  getFavTasks: r.getFavTasks.path,
  getTaskByCategoryID: (id: string) => pathWith(r.getTaskByCategoryID, id),
  markTaskAsFav: (id: string) => pathWith(r.markTaskAsFav, id),
  markTaskAsNonFav: (id: string) => pathWith(r.markTaskAsNonFav, id),
};

export const OpenAIPaths = {
  chatCompletion: relayRoutes.chatCompletion.path,
  imageGeneration: relayRoutes.imageGeneration.path,
  speechToText: relayRoutes.speechToText.path,
  listModels: relayRoutes.listModels.path,
};
