import type { Generated, Insertable, Selectable } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Times are ISO-8601 UTC texts (Date.toISOString), so they sort and compare as text on both databases.
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  verified_at: string | null;
  /** Raised by every change to the account's chat history: a cached list of an older version is stale. */
  history_version: Generated<number>;
  /** Stored bytes of all of the account's chat records (their stored_bytes summed). */
  history_bytes: Generated<number>;
  /** Set by an operator: every request of the account is refused with 403 (its data stays). */
  blocked_at: string | null;
  /** An operator's daily chat-token allowance for the account instead of RELAY_USER_TOKENS_PER_DAY. */
  tokens_per_day: number | null;
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface OtpCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  code_hash: string;
  salt: string;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
  created_at: string;
}

export interface ResetTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface TasksTable {
  id: number;
  category_id: number;
  name: string;
  description: string;
  icon: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface FavoritesTable {
  user_id: number;
  task_id: number;
  created_at: string;
}

export interface ChatHistoriesTable {
  id: Generated<number>;
  user_id: number;
  task_id: number | null;
  chat_topic: string;
  chat_conv_json: string;
  /** Unique per user: the conversation's first message (see firstMessageKey), or "empty:<id>" for none. */
  first_message_key: string;
  /** UTF-8 bytes of the conversation and topic, summed for the account's storage cap. */
  stored_bytes: Generated<number>;
  status: number;
  created_at: string;
  updated_at: string;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  expires_at: string;
}

export interface GuestTokensTable {
  id: Generated<number>;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

/** One subject's relay use on one UTC day: "user:<id>", "guest:<id>" or "global". */
export interface RelayUsageTable {
  day: string;
  subject: string;
  requests: number;
  tokens: number;
  images: number;
  audio_seconds: number;
  /** The minute (since the epoch) `minute_requests` counts. */
  minute: number;
  minute_requests: number;
}

export interface RelayWindowsTable {
  key: string;
  count: number;
  expires_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  /** What the mail is for, in log lines (never its text). */
  label: string;
  recipient: string;
  subject: string;
  /** May hold a code: the row is deleted once sent, or when `expires_at` passes. */
  body: string;
  attempts: number;
  next_attempt_at: string;
  /** The instance sending it, until `lease_until`. */
  lease_owner: string | null;
  lease_until: string | null;
  expires_at: string;
  created_at: string;
}

/** A change an operator made to an account (`npm run admin`). */
export interface OperatorChangesTable {
  id: Generated<number>;
  user_id: number;
  email: string;
  action: string;
  detail: string;
  operator: string;
  at: string;
}

/** Relay use per UTC day, subject ("user:<id>", or "guests" for all guests) and model; refusals under model "". */
export interface RelayModelUsageTable {
  day: string;
  subject: string;
  model: string;
  requests: number;
  tokens: number;
  images: number;
  audio_seconds: number;
  refusals: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  otp_codes: OtpCodesTable;
  reset_tokens: ResetTokensTable;
  tasks: TasksTable;
  favorites: FavoritesTable;
  chat_histories: ChatHistoriesTable;
  rate_limits: RateLimitsTable;
  guest_tokens: GuestTokensTable;
  relay_usage: RelayUsageTable;
  relay_windows: RelayWindowsTable;
  mail_outbox: MailOutboxTable;
  operator_changes: OperatorChangesTable;
  relay_model_usage: RelayModelUsageTable;
}

/** An account as routes see it (the stored byte count is read by the history writes only). */
export type User = Omit<Selectable<UsersTable>, 'history_bytes' | 'blocked_at' | 'tokens_per_day'>;
export type NewUser = Insertable<UsersTable>;
export type NewSession = Insertable<AuthTokensTable>;
export type OtpCode = Selectable<OtpCodesTable>;
export type NewOtpCode = Insertable<OtpCodesTable>;
export type NewResetToken = Insertable<ResetTokensTable>;
export type Task = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type ChatHistory = Selectable<ChatHistoriesTable>;
export type NewChatHistory = Insertable<ChatHistoriesTable>;
export type RelayUsage = Selectable<RelayUsageTable>;
