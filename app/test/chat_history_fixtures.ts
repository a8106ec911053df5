// The signed-in user and the saved-message records that the chat history's controller and screen tests share.
export const SIGNED_IN = {
  authToken: 'tok-1',
  guestMode: 'false',
  userModel: JSON.stringify({ id: '42', name: 'Ada', email: 'ada@example.com' }),
};

/** One message of a saved conversation as the backend stores it. */
export const msg = (text: string, sender = 'Me') => ({
  msgText: text,
  fileName: null,
  timestamp: '2024-03-05T10:00:00.000',
  senderName: sender,
  msgType: 'text',
  imageList: null,
});
