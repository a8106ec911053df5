import type { FastifyInstance } from 'fastify';
import { backendRoutes } from '@nuvora/contract';
import { checkCode, issueCode } from '../auth/codes.ts';
import { hashPassword, needsRehash, newToken, sha256, verifyPassword } from '../auth/crypto.ts';
import type { CodePurpose } from '../mail/mailer.ts';
import { insertResetToken } from '../repositories/one_time_codes.ts';
import { isBlocked } from '../repositories/operator.ts';
import {
  deleteUserAndData,
  findUserByEmail,
  insertUser,
  replacePasswordHash,
  resetPassword,
  updateUser,
} from '../repositories/users.ts';
import { ApiError, type ServerContext, blockedMessage, maxFieldLength, signedInUser } from './context.ts';
import { type FieldRule, readForm, refuseInvalid } from './form.ts';
import { registerGoogleSignIn } from './google_sign_in.ts';
import {
  guessBuckets,
  issueSessionToken,
  limitAccountRoute,
  recordFailure,
  refuseGuesser,
  slowDownUnderAttack,
  userData,
} from './sign_in_guards.ts';
import { serve } from './serve.ts';

export const unverifiedLoginMessage =
  'Account not verified. An OTP has been sent to your email. Please verify your OTP.';

const emailField = { trim: true, lowercase: true } satisfies FieldRule;
const newPasswordField = { required: true, min: 8, max: maxFieldLength.password } satisfies FieldRule;
const confirmation = { field: 'password', message: 'The password confirmation does not match.' };

export function accountRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const registerForm = {
      name: { trim: true, required: true, max: maxFieldLength.name },
      email: { ...emailField, required: true, email: true },
      password: newPasswordField,
      c_password: { sameAs: confirmation },
    };
    serve(app, backendRoutes.signUp, async (request, reply) => {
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
    serve(app, backendRoutes.login, async (request) => {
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
      if (await isBlocked(ctx.db, user.id)) throw new ApiError(403, blockedMessage);
      if (user.password_hash && needsRehash(user.password_hash))
        await replacePasswordHash(ctx.db, user.id, user.password_hash, await hashPassword(f.password));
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
    serve(app, backendRoutes.verifyOTP, async (request) => {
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
    serve(app, backendRoutes.forgotPassword, async (request) => {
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
    serve(app, backendRoutes.createNewPassword, async (request) => {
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

    registerGoogleSignIn(app, ctx);

    serve(app, backendRoutes.deleteAccount, { config: { auth: 'unverified' } }, async (request) => {
      const user = signedInUser(request);
      await deleteUserAndData(ctx.db, user.id);
      return { status_code: 200, message: 'Account deleted successfully.' };
    });
  };
}
