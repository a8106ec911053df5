// The backend's routes with their shapes: the form each reads (absent: the body is not read) and the answer it
// sends on success. The server declares and validates its routes from these rows; the app reads answers with
// the same schemas. Addresses alone are `backend_routes.ts`, which the app's first load imports without zod.
import * as z from 'zod/mini';
import { backendRoutes, type Route } from './backend_routes.ts';
import { type ChatFormField, chatHistoryAnswerSchema } from './conversation.ts';
import { type FormSchema, form, maxFieldLength, rules } from './form.ts';

export interface ShapedRoute extends Route {
  form?: FormSchema;
  /** The query's fields, when the route reads any. */
  query?: FormSchema;
  answer: z.ZodMiniType;
}

const optional = <T extends z.ZodMiniType>(schema: T) => z.nullish(schema);
const isoDateTime = z.string().check(z.refine((t: string) => !Number.isNaN(new Date(t).getTime())));

/** One task as the lists carry it: every field may be absent or null, a field of another type is unreadable. */
export const taskRecordSchema = z.object(
  {
    id: optional(z.int()),
    category_id: optional(z.int()),
    name: optional(z.string()),
    description: optional(z.string()),
    image: optional(z.string()),
    icon: optional(z.string()),
    status: optional(z.string()),
    created_at: optional(isoDateTime),
    updated_at: optional(isoDateTime),
    is_favorite: optional(z.int()),
  },
  { error: 'A task is not an object' },
);

const status = optional(z.int());
export const taskListAnswerSchema = z.object(
  { status_code: status, task: optional(z.array(taskRecordSchema)) },
  { error: 'The task list is not an object' },
);
/** The category list carries its tasks under "tasks". */
export const categoryTaskAnswerSchema = z.object(
  { status_code: status, tasks: optional(z.array(taskRecordSchema)) },
  { error: 'The category task list is not an object' },
);
/** A confirmation: its status and the text to show. */
export const messageAnswerSchema = z.object({ status_code: z.int(), message: z.string() });

/** What a sign-in hands back: the session token and who signed in. */
export const signInDataSchema = z.object({
  token: z.string().check(z.minLength(1)),
  id: z.unknown().check(z.refine((v) => v !== undefined && v !== null)),
  name: z.string(),
  // Shown when given; an answer without it still signs in.
  email: z.catch(z.optional(z.string()), undefined),
});
/** What a verified password code hands back: the one-time token that lets a new password be set. */
export const resetTokenDataSchema = z.object({ token: z.string().check(z.minLength(1)) });
export const signInAnswerSchema = z.object({ status_code: z.int(), message: z.string(), data: signInDataSchema });

const bothCredentials = 'The email and password fields are required.';
const bothCodeFields = 'The otp and email fields are required.';
export const wrongCodeMessage = 'This code is not valid. Please check it, or request a new code.';
export const otpPurposes = ['account-verify', 'forget-password'] as const;
const address = { trim: true, lowercase: true };
const newPassword = { rules: [rules.required(), rules.min(8), rules.max(maxFieldLength.password)] };
const confirmationMessage = 'The password confirmation does not match.';

const chatForm = form({
  user_id: { trim: true, rules: [rules.required()] },
  chat_topic: { rules: [rules.max(maxFieldLength.topic)] },
  // Checked whole by `checkConversationText` once the other fields pass: it is the one field worth parsing.
  chat_conv_json: {},
  task_id: { trim: true },
} satisfies Record<ChatFormField, object>);

/** The chat list, save, update and delete answers. */
const chatAnswer = chatHistoryAnswerSchema;

export const backendApi = {
  login: {
    ...backendRoutes.login,
    form: form({
      email: { ...address, rules: [rules.required(bothCredentials)] },
      password: { rules: [rules.required(bothCredentials)] },
    }),
    answer: signInAnswerSchema,
  },
  signUp: {
    ...backendRoutes.signUp,
    form: form(
      {
        name: { trim: true, rules: [rules.required(), rules.max(maxFieldLength.name)] },
        email: { ...address, rules: [rules.required(), rules.email()] },
        password: newPassword,
        c_password: {},
      },
      [{ field: 'c_password', as: 'password', message: confirmationMessage }],
    ),
    answer: signInAnswerSchema,
  },
  verifyOTP: {
    ...backendRoutes.verifyOTP,
    form: form({
      type: { rules: [rules.oneOf(otpPurposes, 'The type must be account-verify or forget-password.')] },
      email: { ...address, rules: [rules.required(bothCodeFields)] },
      otp: { trim: true, rules: [rules.required(bothCodeFields), rules.pattern(/^\d{4}$/, wrongCodeMessage)] },
    }),
    // The account's record after a verification; a reset's one-time token after a password code.
    answer: z.object({
      status_code: z.int(),
      message: z.string(),
      data: z.union([z.object({ id: z.int(), name: z.string(), email: z.string() }), resetTokenDataSchema]),
    }),
  },
  forgotPassword: {
    ...backendRoutes.forgotPassword,
    form: form({ email: { ...address, rules: [rules.required(), rules.email()] } }),
    answer: messageAnswerSchema,
  },
  createNewPassword: {
    ...backendRoutes.createNewPassword,
    form: form({ token: { rules: [rules.required()] }, password: newPassword, password_confirmation: {} }, [
      { field: 'password_confirmation', as: 'password', message: confirmationMessage },
    ]),
    answer: messageAnswerSchema,
  },
  googleLogin: {
    ...backendRoutes.googleLogin,
    // A native client may send the same token as a form field.
    query: form({ token: {} }),
    answer: signInAnswerSchema,
  },
  deleteAccount: { ...backendRoutes.deleteAccount, answer: messageAnswerSchema },
  guestToken: {
    ...backendRoutes.guestToken,
    answer: z.object({
      status_code: z.int(),
      message: z.string(),
      data: z.object({ token: z.string().check(z.minLength(1)), expires_at: isoDateTime }),
    }),
  },
  saveToChatHistory: { ...backendRoutes.saveToChatHistory, form: chatForm, answer: chatAnswer },
  getChatHistory: { ...backendRoutes.getChatHistory, answer: chatAnswer },
  updateChatHistory: { ...backendRoutes.updateChatHistory, form: chatForm, answer: chatAnswer },
  deleteChatHistory: { ...backendRoutes.deleteChatHistory, answer: chatAnswer },
  getAllTasks: { ...backendRoutes.getAllTasks, answer: taskListAnswerSchema },
  getFavTasks: { ...backendRoutes.getFavTasks, answer: taskListAnswerSchema },
  getTaskByCategoryID: { ...backendRoutes.getTaskByCategoryID, answer: categoryTaskAnswerSchema },
  markTaskAsFav: { ...backendRoutes.markTaskAsFav, answer: messageAnswerSchema },
  markTaskAsNonFav: { ...backendRoutes.markTaskAsNonFav, answer: messageAnswerSchema },
} as const satisfies { [K in keyof typeof backendRoutes]: ShapedRoute };
