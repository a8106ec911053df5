import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkCode, issueCode } from '../auth/codes.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../auth/crypto.ts';
import type { CodePurpose } from '../mail/mailer.ts';
import {
  ApiError,
  type AppContext,
  authenticate,
  clientIp,
  fields,
  limit,
  maxFieldLength,
  type User,
} from './context.ts';

export const unverifiedLoginMessage =
  'Account not verified. An OTP has been sent to your email. Please verify your OTP.';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

function emailProblem(email: string): string | undefined {
  if (!email) return 'The email field is required.';
  if (email.length > maxFieldLength.email || !emailPattern.test(email))
    return 'The email must be a valid email address.';
  return undefined;
}

function passwordProblems(
  password: string | undefined,
  confirmation: string | undefined,
  confirmationName: string,
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (!password) errors.password = ['The password field is required.'];
  else if (password.length < 8) errors.password = ['The password must be at least 8 characters.'];
  else if (password.length > maxFieldLength.password)
    errors.password = [`The password may not be longer than ${maxFieldLength.password} characters.`];
  if (password && confirmation !== password) errors[confirmationName] = ['The password confirmation does not match.'];
  return errors;
}

function userData(user: Pick<User, 'id' | 'name' | 'email'>, token?: string) {
  return token === undefined
    ? { id: user.id, name: user.name, email: user.email }
    : { token, id: user.id, name: user.name, email: user.email };
}

async function issueSessionToken(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.settings.now();
  const token = newToken();
  await ctx.db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await ctx.db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      expires_at: new Date(now.getTime() + ctx.settings.tokenTtlDays * 86_400_000).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

async function findUserByEmail(ctx: AppContext, email: string): Promise<User | undefined> {
  const row = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

async function limitAccountRoute(
  ctx: AppContext,
  request: FastifyRequest,
  route: string,
  email?: string,
): Promise<void> {
  const { authPerIp, authPerEmail, authWindowSeconds } = ctx.settings.rateLimits;
  await limit(ctx, `ip:${route}:${clientIp(request)}`, authPerIp, authWindowSeconds);
  if (email) await limit(ctx, `email:${route}:${sha256(email)}`, authPerEmail, authWindowSeconds);
}

export function accountRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/register', async (request, reply) => {
      const f = fields(request);
      const email = normaliseEmail(f.email ?? '');
      await limitAccountRoute(ctx, request, 'register', email || undefined);
      const name = (f.name ?? '').trim();
      const errors: Record<string, string[]> = {};
      if (!name) errors.name = ['The name field is required.'];
      else if (name.length > maxFieldLength.name)
        errors.name = [`The name may not be longer than ${maxFieldLength.name} characters.`];
      const badEmail = emailProblem(email);
      if (badEmail) errors.email = [badEmail];
      else if (await findUserByEmail(ctx, email)) errors.email = ['The email has already been taken.'];
      Object.assign(errors, passwordProblems(f.password, f.c_password, 'c_password'));
      const messages = Object.values(errors).flat();
      if (messages.length) {
        // The app shows only "errors" → "email", so it carries every problem.
        throw new ApiError(422, messages[0]!, {
          ...errors,
          email: [...(errors.email ?? []), ...messages.filter((m) => !errors.email?.includes(m))],
        });
      }
      const stamp = ctx.settings.now().toISOString();
      const passwordHash = await hashPassword(f.password!);
      let created: { id: number };
      try {
        created = await ctx.db
          .insertInto('users')
          .values({
            name,
            email,
            password_hash: passwordHash,
            google_sub: null,
            verified_at: null,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      } catch (e) {
        // Two registrations of one address at once: the unique index decides.
        if (await findUserByEmail(ctx, email))
          throw new ApiError(422, 'The email has already been taken.', {
            email: ['The email has already been taken.'],
          });
        throw e;
      }
      const user = { id: Number(created.id), name, email };
      try {
        await issueCode(ctx, user, 'account-verify');
      } catch (e) {
        await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
        request.log.error({ err: e }, 'verification mail failed');
        throw new ApiError(500, 'We could not send the verification e-mail. Please try again later.');
      }
      const token = await issueSessionToken(ctx, user.id);
      reply.code(201);
      return {
        status_code: 201,
        message: 'Account created. We have e-mailed you a code to verify your address.',
        data: userData(user, token),
      };
    });

    app.post('/login', async (request) => {
      const f = fields(request);
      const email = normaliseEmail(f.email ?? '');
      await limitAccountRoute(ctx, request, 'login', email || undefined);
      if (!email || !f.password) throw new ApiError(422, 'The email and password fields are required.');
      if (email.length > maxFieldLength.email || f.password.length > maxFieldLength.password)
        throw new ApiError(401, 'Invalid email or password.');
      const user = await findUserByEmail(ctx, email);
      const ok = await verifyPassword(user?.password_hash ?? null, f.password);
      if (!user || !ok) throw new ApiError(401, 'Invalid email or password.');
      if (!user.verified_at) {
        let result;
        try {
          result = await issueCode(ctx, user, 'account-verify');
        } catch (e) {
          request.log.error({ err: e }, 'verification mail failed');
          throw new ApiError(500, 'We could not send the verification e-mail. Please try again later.');
        }
        if (result === 'daily-limit')
          throw new ApiError(401, 'Too many codes were requested for this account today. Please try again tomorrow.');
        // A throttled resend keeps the code sent moments ago valid.
        throw new ApiError(401, unverifiedLoginMessage);
      }
      const token = await issueSessionToken(ctx, user.id);
      return { status_code: 200, message: 'Logged in successfully.', data: userData(user, token) };
    });

    app.post('/isverify', async (request) => {
      const f = fields(request);
      const email = normaliseEmail(f.email ?? '');
      await limitAccountRoute(ctx, request, 'isverify', email || undefined);
      const type = f.type ?? '';
      if (type !== 'account-verify' && type !== 'forget-password')
        throw new ApiError(422, 'The type must be account-verify or forget-password.');
      const code = (f.otp ?? '').trim();
      if (!email || !code) throw new ApiError(422, 'The otp and email fields are required.');
      if (!/^\d{4}$/.test(code)) throw new ApiError(422, 'The code is incorrect. Please check it and try again.');
      const purpose: CodePurpose = type;
      const user = email.length <= maxFieldLength.email ? await findUserByEmail(ctx, email) : undefined;
      const result = await checkCode(ctx, user?.id, purpose, code);
      if (!result.ok) {
        const text = {
          wrong: 'The code is incorrect. Please check it and try again.',
          expired: 'This code has expired. Please request a new code.',
          void: 'Too many wrong attempts. Please request a new code.',
        }[result.reason];
        throw new ApiError(422, text);
      }
      const now = ctx.settings.now();
      if (purpose === 'account-verify') {
        if (!user!.verified_at) {
          await ctx.db
            .updateTable('users')
            .set({ verified_at: now.toISOString(), updated_at: now.toISOString() })
            .where('id', '=', user!.id)
            .execute();
        }
        return { status_code: 200, message: 'Account verified successfully.', data: userData(user!) };
      }
      const resetToken = newToken();
      await ctx.db
        .insertInto('reset_tokens')
        .values({
          user_id: user!.id,
          token_hash: sha256(resetToken),
          expires_at: new Date(now.getTime() + ctx.settings.resetTokenTtlMinutes * 60_000).toISOString(),
          used_at: null,
          created_at: now.toISOString(),
        })
        .execute();
      return {
        status_code: 200,
        message: 'Code verified. You can now choose a new password.',
        data: { token: resetToken },
      };
    });

    app.post('/forgot-password', async (request) => {
      const f = fields(request);
      const email = normaliseEmail(f.email ?? '');
      await limitAccountRoute(ctx, request, 'forgot-password', email || undefined);
      const bad = emailProblem(email);
      if (bad) throw new ApiError(422, bad);
      const user = await findUserByEmail(ctx, email);
      if (user) {
        try {
          await issueCode(ctx, user, 'forget-password');
        } catch (e) {
          request.log.error({ err: e }, 'password reset mail failed');
          throw new ApiError(500, 'We could not send the e-mail. Please try again later.');
        }
      }
      // The same answer whether or not the address has an account.
      return { status_code: 200, message: 'If an account exists for this address, we have e-mailed it a code.' };
    });

    app.post('/reset-password-update', async (request) => {
      const f = fields(request);
      await limitAccountRoute(ctx, request, 'reset-password-update');
      const token = f.token ?? '';
      if (!token) throw new ApiError(422, 'The token field is required.');
      const errors = passwordProblems(f.password, f.password_confirmation, 'password_confirmation');
      const messages = Object.values(errors).flat();
      if (messages.length) throw new ApiError(422, messages[0]!, errors);
      const now = ctx.settings.now().toISOString();
      const invalid = new ApiError(
        422,
        'This password reset has expired or was already used. Please request a new code.',
      );
      if (token.length > maxFieldLength.token) throw invalid;
      const passwordHash = await hashPassword(f.password!);
      await ctx.db.transaction().execute(async (tx) => {
        const row = await tx
          .updateTable('reset_tokens')
          .set({ used_at: now })
          .where('token_hash', '=', sha256(token))
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst();
        if (!row) throw invalid;
        const userId = Number(row.user_id);
        await tx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', userId)
          .execute();
        // The code proved the address, so the account counts as verified too.
        await tx
          .updateTable('users')
          .set({ verified_at: now })
          .where('id', '=', userId)
          .where('verified_at', 'is', null)
          .execute();
        await tx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
        await tx.deleteFrom('reset_tokens').where('user_id', '=', userId).where('used_at', 'is', null).execute();
      });
      return { status_code: 200, message: 'Password updated successfully.' };
    });

    const googleLogin = async (request: FastifyRequest) => {
      await limitAccountRoute(ctx, request, 'google');
      const query = request.query as Record<string, unknown>;
      const formToken = (request as FastifyRequest & { googleFormToken?: string }).googleFormToken;
      const accessToken = typeof query.token === 'string' && query.token !== '' ? query.token : (formToken ?? '');
      const refused = new ApiError(401, 'Google sign-in failed. Please try again.');
      if (!accessToken || accessToken.length > maxFieldLength.token) throw refused;
      let info: Record<string, unknown>;
      try {
        const res = await fetch(ctx.settings.googleUserInfoUrl, {
          headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) throw refused;
        info = (await res.json()) as Record<string, unknown>;
      } catch (e) {
        if (e instanceof ApiError) throw e;
        request.log.warn({ err: e }, 'Google user info unavailable');
        throw new ApiError(502, 'Google could not be reached. Please try again later.');
      }
      const email = typeof info.email === 'string' ? normaliseEmail(info.email) : '';
      const verified = info.email_verified === true || info.email_verified === 'true';
      if (!email || !verified || emailProblem(email)) throw refused;
      const sub = typeof info.sub === 'string' ? info.sub : null;
      const stamp = ctx.settings.now().toISOString();
      let user = await findUserByEmail(ctx, email);
      if (!user) {
        const name = (
          typeof info.name === 'string' && info.name.trim() ? info.name.trim() : email.split('@')[0]!
        ).slice(0, maxFieldLength.name);
        const created = await ctx.db
          .insertInto('users')
          .values({
            name,
            email,
            password_hash: null,
            google_sub: sub,
            verified_at: stamp,
            created_at: stamp,
            updated_at: stamp,
          })
          .onConflict((oc) => oc.column('email').doNothing())
          .returning('id')
          .executeTakeFirst();
        user = created
          ? {
              id: Number(created.id),
              name,
              email,
              password_hash: null,
              google_sub: sub,
              verified_at: stamp,
              created_at: stamp,
              updated_at: stamp,
            }
          : await findUserByEmail(ctx, email);
        if (!user) throw refused;
      } else if (!user.verified_at || (!user.google_sub && sub)) {
        await ctx.db
          .updateTable('users')
          .set({ verified_at: user.verified_at ?? stamp, google_sub: user.google_sub ?? sub, updated_at: stamp })
          .where('id', '=', user.id)
          .execute();
      }
      const token = await issueSessionToken(ctx, user.id);
      return { status_code: 200, message: 'Logged in successfully.', data: userData(user, token) };
    };
    app.get('/social/google/login', { preHandler: readGetForm }, googleLogin);

    app.get('/delete', async (request) => {
      const user = await authenticate(ctx, request, { allowUnverified: true });
      await ctx.db.transaction().execute(async (tx) => {
        await tx.deleteFrom('chat_histories').where('user_id', '=', user.id).execute();
        await tx.deleteFrom('favorites').where('user_id', '=', user.id).execute();
        await tx.deleteFrom('otp_codes').where('user_id', '=', user.id).execute();
        await tx.deleteFrom('reset_tokens').where('user_id', '=', user.id).execute();
        await tx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
        await tx.deleteFrom('users').where('id', '=', user.id).execute();
      });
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
