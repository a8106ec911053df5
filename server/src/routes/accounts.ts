import type { FastifyInstance, FastifyRequest } from 'fastify';
import { backendRoutes } from '@nuvora/contract';
import { checkCode, issueCode } from '../auth/codes.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../auth/crypto.ts';
import type { CodePurpose } from '../mail/mailer.ts';
import { insertResetToken } from '../repositories/one_time_codes.ts';
import { deleteExpiredSessionsOf, insertSession } from '../repositories/sessions.ts';
import {
  deleteUserAndData,
  findUserByEmail,
  insertUser,
  insertUserUnlessTaken,
  resetPassword,
  takeOverForGoogle,
  updateUser,
} from '../repositories/users.ts';
import {
  ApiError,
  type AppContext,
  clientIp,
  limit,
  maxFieldLength,
  refuseAfterFailures,
  signedInUser,
  type User,
} from './context.ts';
import { type FieldRule, isEmailAddress, readForm, refuseInvalid } from './form.ts';

export const unverifiedLoginMessage =
  'Account not verified. An OTP has been sent to your email. Please verify your OTP.';

const emailField = { trim: true, lowercase: true } satisfies FieldRule;
const newPasswordField = { required: true, min: 8, max: maxFieldLength.password } satisfies FieldRule;
const confirmation = { field: 'password', message: 'The password confirmation does not match.' };

function userData(user: Pick<User, 'id' | 'name' | 'email'>, token?: string) {
  return token === undefined
    ? { id: user.id, name: user.name, email: user.email }
    : { token, id: user.id, name: user.name, email: user.email };
}

async function issueSessionToken(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.settings.now();
  const token = newToken();
  await deleteExpiredSessionsOf(ctx.db, userId, now.toISOString());
  await insertSession(ctx.db, {
    user_id: userId,
    token_hash: sha256(token),
    expires_at: new Date(now.getTime() + ctx.settings.tokenTtlDays * 86_400_000).toISOString(),
    created_at: now.toISOString(),
  });
  return token;
}

/** Counts the request against the client address's budget for this route. */
async function limitAccountRoute(ctx: AppContext, request: FastifyRequest, route: string): Promise<void> {
  const { authPerIp, authWindowSeconds } = ctx.settings.rateLimits;
  await limit(ctx, `ip:${route}:${clientIp(request)}`, authPerIp, authWindowSeconds);
}

/**
 * Failed guesses, counted per client address and per (account, address) pair: a guessing address is refused
 * while the account's owner elsewhere is not. Failures on the account from everywhere only slow each try.
 */
function guessBuckets(route: string, request: FastifyRequest, email: string) {
  const ip = clientIp(request);
  const account = sha256(email);
  return {
    ip: `fail:${route}:ip:${ip}`,
    pair: `fail:${route}:pair:${account}:${ip}`,
    account: `fail:${route}:${account}`,
  };
}

async function refuseGuesser(ctx: AppContext, buckets: ReturnType<typeof guessBuckets>): Promise<void> {
  const { authPerIp, authPerEmail, authWindowSeconds } = ctx.settings.rateLimits;
  await refuseAfterFailures(ctx, buckets.ip, authPerIp, authWindowSeconds);
  await refuseAfterFailures(ctx, buckets.pair, authPerEmail, authWindowSeconds);
}

async function slowDownUnderAttack(ctx: AppContext, bucket: string): Promise<void> {
  const { authSlowAfter, authWindowSeconds } = ctx.settings.rateLimits;
  if (authSlowAfter <= 0) return;
  const over = (await ctx.limiter.count(bucket, authWindowSeconds)) - authSlowAfter;
  if (over >= 0) await ctx.settings.sleep(Math.min(500 * (over + 1), 10_000));
}

async function recordFailure(ctx: AppContext, buckets: ReturnType<typeof guessBuckets>): Promise<void> {
  const w = ctx.settings.rateLimits.authWindowSeconds;
  await ctx.limiter.record(buckets.ip, w);
  await ctx.limiter.record(buckets.pair, w);
  await ctx.limiter.record(buckets.account, w);
}

export function accountRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const registerForm = {
      name: { trim: true, required: true, max: maxFieldLength.name },
      email: { ...emailField, required: true, email: true },
      password: newPasswordField,
      c_password: { sameAs: confirmation },
    };
    app.post(backendRoutes.signUp.path, async (request, reply) => {
      const { values: f, errors: found } = readForm(request, registerForm);
      const email = f.email;
      // Also bounds how fast one address can probe which e-mails are taken.
      await limitAccountRoute(ctx, request, 'register');
      const errors: typeof found = {};
      for (const name of Object.keys(registerForm) as (keyof typeof registerForm)[]) {
        if (found[name]) errors[name] = found[name];
        else if (name === 'email' && (await findUserByEmail(ctx.db, email)))
          errors.email = ['The email has already been taken.'];
      }
      const messages = Object.values(errors).flat();
      if (messages.length) {
        // The app shows only "errors" → "email", so it carries every problem.
        throw new ApiError(422, messages[0]!, {
          ...errors,
          email: [...(errors.email ?? []), ...messages.filter((m) => !errors.email?.includes(m))],
        });
      }
      const name = f.name;
      const stamp = ctx.settings.now().toISOString();
      const passwordHash = await hashPassword(f.password);
      let id: number;
      try {
        id = await insertUser(ctx.db, {
          name,
          email,
          password_hash: passwordHash,
          google_sub: null,
          verified_at: null,
          created_at: stamp,
          updated_at: stamp,
        });
      } catch (e) {
        // Two registrations of one address at once: the unique index decides.
        if (await findUserByEmail(ctx.db, email))
          throw new ApiError(422, 'The email has already been taken.', {
            email: ['The email has already been taken.'],
          });
        throw e;
      }
      const user = { id, name, email };
      await issueCode(ctx, user, 'account-verify');
      const token = await issueSessionToken(ctx, user.id);
      reply.code(201);
      return {
        status_code: 201,
        message: 'Account created. We have e-mailed you a code to verify your address.',
        data: userData(user, token),
      };
    });

    const bothCredentials = 'The email and password fields are required.';
    const loginForm = {
      email: { ...emailField, required: bothCredentials },
      password: { required: bothCredentials },
    };
    app.post(backendRoutes.login.path, async (request) => {
      const { values: f, errors } = readForm(request, loginForm);
      const email = f.email;
      const buckets = guessBuckets('login', request, email);
      await refuseGuesser(ctx, buckets);
      refuseInvalid(errors);
      await slowDownUnderAttack(ctx, buckets.account);
      const invalid = new ApiError(401, 'Invalid email or password.');
      // Longer than any stored address or password: no account can match.
      if (email.length > maxFieldLength.email || f.password.length > maxFieldLength.password) {
        await recordFailure(ctx, buckets);
        throw invalid;
      }
      const user = await findUserByEmail(ctx.db, email);
      const ok = await verifyPassword(user?.password_hash ?? null, f.password);
      if (!user || !ok) {
        await recordFailure(ctx, buckets);
        throw invalid;
      }
      if (!user.verified_at) {
        const result = await issueCode(ctx, user, 'account-verify');
        if (result === 'daily-limit')
          throw new ApiError(401, 'Too many codes were requested for this account today. Please try again tomorrow.');
        // A throttled resend keeps the code sent moments ago valid.
        throw new ApiError(401, unverifiedLoginMessage);
      }
      const token = await issueSessionToken(ctx, user.id);
      return { status_code: 200, message: 'Logged in successfully.', data: userData(user, token) };
    });

    const bothCodeFields = 'The otp and email fields are required.';
    const wrongCode = 'This code is not valid. Please check it, or request a new code.';
    const verifyForm = {
      type: {
        oneOf: {
          values: ['account-verify', 'forget-password'] as const,
          message: 'The type must be account-verify or forget-password.',
        },
      },
      email: { ...emailField, required: bothCodeFields },
      otp: { trim: true, required: bothCodeFields, pattern: { test: /^\d{4}$/, message: wrongCode } },
    };
    app.post(backendRoutes.verifyOTP.path, async (request) => {
      const { values: f, errors } = readForm(request, verifyForm);
      const email = f.email;
      const buckets = guessBuckets('isverify', request, email);
      await refuseGuesser(ctx, buckets);
      refuseInvalid(errors);
      const purpose = f.type as CodePurpose;
      const user = email.length <= maxFieldLength.email ? await findUserByEmail(ctx.db, email) : undefined;
      const result = await checkCode(ctx, user?.id, purpose, f.otp);
      // One answer whatever the reason: it must not tell which addresses have accounts or codes.
      if (!result.ok) {
        await recordFailure(ctx, buckets);
        throw new ApiError(422, wrongCode);
      }
      const now = ctx.settings.now();
      if (purpose === 'account-verify') {
        if (!user!.verified_at)
          await updateUser(ctx.db, user!.id, { verified_at: now.toISOString(), updated_at: now.toISOString() });
        return { status_code: 200, message: 'Account verified successfully.', data: userData(user!) };
      }
      const resetToken = newToken();
      await insertResetToken(ctx.db, {
        user_id: user!.id,
        token_hash: sha256(resetToken),
        expires_at: new Date(now.getTime() + ctx.settings.resetTokenTtlMinutes * 60_000).toISOString(),
        used_at: null,
        created_at: now.toISOString(),
      });
      return {
        status_code: 200,
        message: 'Code verified. You can now choose a new password.',
        data: { token: resetToken },
      };
    });

    const forgotForm = { email: { ...emailField, required: true, email: true } };
    app.post(backendRoutes.forgotPassword.path, async (request) => {
      const { values: f, errors } = readForm(request, forgotForm);
      const email = f.email;
      await limitAccountRoute(ctx, request, 'forgot-password');
      refuseInvalid(errors);
      // Looked up after answering: the answer and its timing are the same whether or not the address has an account.
      ctx.mail.run('password reset', async () => {
        const user = await findUserByEmail(ctx.db, email);
        if (user) await issueCode(ctx, user, 'forget-password');
      });
      return { status_code: 200, message: 'If an account exists for this address, we have e-mailed it a code.' };
    });

    const resetForm = {
      token: { required: true },
      password: newPasswordField,
      password_confirmation: { sameAs: confirmation },
    };
    app.post(backendRoutes.createNewPassword.path, async (request) => {
      const { values: f, errors } = readForm(request, resetForm);
      await limitAccountRoute(ctx, request, 'reset-password-update');
      refuseInvalid(errors, { only: ['token'] });
      refuseInvalid(errors, { withErrors: true });
      const now = ctx.settings.now().toISOString();
      const invalid = new ApiError(
        422,
        'This password reset has expired or was already used. Please request a new code.',
      );
      // Longer than any token this server hands out.
      if (f.token.length > maxFieldLength.token) throw invalid;
      const passwordHash = await hashPassword(f.password);
      if ((await resetPassword(ctx.db, sha256(f.token), passwordHash, now)) === undefined) throw invalid;
      return { status_code: 200, message: 'Password updated successfully.' };
    });

    const googleLogin = async (request: FastifyRequest) => {
      await limitAccountRoute(ctx, request, 'google');
      const query = request.query as Record<string, unknown>;
      const formToken = (request as FastifyRequest & { googleFormToken?: string }).googleFormToken;
      const accessToken = typeof query.token === 'string' && query.token !== '' ? query.token : (formToken ?? '');
      const refused = new ApiError(401, 'Google sign-in failed. Please try again.');
      const { googleClientIds, production } = ctx.settings;
      // Without the app's client ids a token issued to any other app would pass.
      if (production && googleClientIds.length === 0)
        throw new ApiError(503, 'Google sign-in is not available on this server.');
      if (!accessToken || accessToken.length > maxFieldLength.token) throw refused;
      const askGoogle = async (url: string, init: RequestInit): Promise<Record<string, unknown>> => {
        let res: Response;
        try {
          res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
        } catch (e) {
          request.log.warn({ err: e }, 'Google unavailable');
          throw new ApiError(502, 'Google could not be reached. Please try again later.');
        }
        if (!res.ok) throw refused;
        const body: unknown = await res.json().catch(() => undefined);
        if (!body || typeof body !== 'object') throw refused;
        return body as Record<string, unknown>;
      };
      let tokenSub: unknown;
      if (googleClientIds.length > 0) {
        const tokenInfo = await askGoogle(
          `${ctx.settings.googleTokenInfoUrl}?access_token=${encodeURIComponent(accessToken)}`,
          { headers: { Accept: 'application/json' } },
        );
        const audiences = [tokenInfo.aud, tokenInfo.azp].filter((a): a is string => typeof a === 'string');
        if (!audiences.some((a) => googleClientIds.includes(a))) throw refused;
        tokenSub = tokenInfo.sub;
      }
      const info = await askGoogle(ctx.settings.googleUserInfoUrl, {
        headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      });
      const email = typeof info.email === 'string' ? info.email.trim().toLowerCase() : '';
      const verified = info.email_verified === true || info.email_verified === 'true';
      if (!email || !verified || !isEmailAddress(email)) throw refused;
      const sub = typeof info.sub === 'string' && info.sub !== '' ? info.sub : null;
      if (tokenSub !== undefined && tokenSub !== sub) throw refused;
      const name = (typeof info.name === 'string' && info.name.trim() ? info.name.trim() : email.split('@')[0]!).slice(
        0,
        maxFieldLength.name,
      );
      const stamp = ctx.settings.now().toISOString();
      let user = await findUserByEmail(ctx.db, email);
      if (!user) {
        const created = {
          name,
          email,
          password_hash: null,
          google_sub: sub,
          verified_at: stamp,
          created_at: stamp,
          updated_at: stamp,
        };
        const id = await insertUserUnlessTaken(ctx.db, created);
        user = id !== undefined ? { id, history_version: 0, ...created } : await findUserByEmail(ctx.db, email);
        if (!user) throw refused;
      } else if (!user.verified_at) {
        // Whoever registered the address never proved it; Google just did.
        await takeOverForGoogle(ctx.db, user.id, { name, googleSub: sub, now: stamp });
        user = { ...user, name, password_hash: null, google_sub: sub, verified_at: stamp };
      } else if (user.google_sub && sub && user.google_sub !== sub) {
        throw refused;
      } else if (!user.google_sub && sub) {
        await updateUser(ctx.db, user.id, { google_sub: sub, updated_at: stamp });
      }
      const token = await issueSessionToken(ctx, user.id);
      return { status_code: 200, message: 'Logged in successfully.', data: userData(user, token) };
    };
    app.get(backendRoutes.googleLogin.path, { preHandler: readGetForm }, googleLogin);

    app.get(backendRoutes.deleteAccount.path, { config: { auth: 'unverified' } }, async (request) => {
      const user = signedInUser(request);
      await deleteUserAndData(ctx.db, user.id);
      return { status_code: 200, message: 'Account deleted successfully.' };
    });
  };
}

/** A GET normally carries no body, but a native client may send the form anyway: read its "token" field. */
async function readGetForm(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  const length = Number(request.headers['content-length'] ?? 0);
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('multipart/form-data') || !/boundary=/i.test(type))
    return;
  if (!(length > 0) && request.headers['transfer-encoding'] === undefined) return;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) throw new ApiError(413, 'The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  try {
    const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': type } }).formData();
    const token = form.get('token');
    if (typeof token === 'string') (request as FastifyRequest & { googleFormToken?: string }).googleFormToken = token;
  } catch {
    throw new ApiError(422, 'The form could not be read.');
  }
}
