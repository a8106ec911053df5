/*
 * Registers the account endpoints on a Fastify instance: sign-up, login, checking an e-mailed
 * code, the two steps of a password reset and deletion, with Google sign-in added by its own
 * module. Login and the code check refuse an address with too many failures up front and record
 * each new failure in the same buckets, while sign-up and the reset routes are limited per
 * request. A reset runs through three calls in order: the code is requested, exchanged for a reset
 * token, and the token is spent together with the new password. Sign-up and login end by issuing a
 * session token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { backendApi, wrongCodeMessage } from '@nuvora/contract';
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

/**
 * In the login below this goes out only after the password matched, so knowing an address alone
 * does not reveal that its account is unverified.
 */
export const unverifiedLoginMessage =
  'Account not verified. An OTP has been sent to your email. Please verify your OTP.';

export function accountRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const signUp = backendApi.signUp;
    const signUpOptions = {
      // Also bounds how fast one address can probe which e-mails are taken.
      first: (request: FastifyRequest) => limitAccountRoute(ctx, request, 'register'),
      // Refused below together with the address already taken.
      refusal: false,
    } as const;
    // The form's problems arrive here in `form.errors` instead of being answered beforehand, so
    // that one 422 can list them together with a taken address.
    serve(app, signUp, signUpOptions, async (_request, reply, { form }) => {
      const { values: f, errors: found } = form;
      const email = f.email;
      const errors: typeof found = {};
      // Goes through the fields in the schema's order, which decides whose message comes first in
      // the answer. The database is asked about the address only when the form found nothing wrong
      // with it.
      for (const name of Object.keys(signUp.form.shape) as (keyof typeof found)[]) {
        if (found[name]) errors[name] = found[name];
        else if (name === 'email' && (await findUserByEmail(ctx.db, email)))
          errors.email = ['The email has already been taken.'];
      }
      // With a missing name and a taken address, `messages` holds the name's problem and then the
      // address's. The first becomes the answer's message, and "email" lists its own problem
      // followed by the name's.
      const messages = Object.values(errors).flatMap((m) => m ?? []);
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
        // The address is still free, so the insert failed for another reason and that error goes
        // on unchanged.
        throw e;
      }
      const user = { id, name, email };
      await issueCode(ctx, user, 'account-verify');
      // The session starts before the address is verified: routes declaring `auth: 'unverified'`
      // accept this token, those declaring 'verified' answer 401 until the code is entered.
      const token = await issueSessionToken(ctx, user.id);
      reply.code(201);
      return {
        status_code: 201,
        message: 'Account created. We have e-mailed you a code to verify your address.',
        data: userData(user, token),
      };
    });

    // A guessing address is refused before it learns anything about its form.
    const refuseLoginGuesser = (request: FastifyRequest, f: { email: string }) =>
      refuseGuesser(ctx, guessBuckets('login', request, f.email));
    serve(app, backendApi.login, { first: refuseLoginGuesser }, async (request, _reply, { form: { values: f } }) => {
      const email = f.email;
      const buckets = guessBuckets('login', request, email);
      await slowDownUnderAttack(ctx, buckets.account);
      // One error for an unknown address, an account without a password and a wrong password, so
      // the answer does not tell them apart.
      const invalid = new ApiError(401, 'Invalid email or password.');
      // Longer than any stored address or password: no account can match.
      if (email.length > maxFieldLength.email || f.password.length > maxFieldLength.password) {
        await recordFailure(ctx, buckets);
        throw invalid;
      }
      const user = await findUserByEmail(ctx.db, email);
      // Runs for an unknown address too, with null in place of the hash, instead of leaving early.
      const ok = await verifyPassword(user?.password_hash ?? null, f.password);
      if (!user || !ok) {
        await recordFailure(ctx, buckets);
        throw invalid;
      }
      // Must stay after the password check: otherwise anyone could have codes mailed to an
      // unverified address by trying to log in.
      if (!user.verified_at) {
        const result = await issueCode(ctx, user, 'account-verify');
        if (result === 'daily-limit')
          throw new ApiError(401, 'Too many codes were requested for this account today. Please try again tomorrow.');
        // A throttled resend keeps the code sent moments ago valid.
        throw new ApiError(401, unverifiedLoginMessage);
      }
      // Asked only once the password has matched, so a stranger cannot find out which accounts are
      // blocked.
      if (await isBlocked(ctx.db, user.id)) throw new ApiError(403, blockedMessage);
      // The plain password is at hand only during a login, so an outdated hash is renewed here.
      // The old hash goes along as a condition: if a reset changed it in the meantime, nothing is
      // overwritten.
      if (user.password_hash && needsRehash(user.password_hash))
        await replacePasswordHash(ctx.db, user.id, user.password_hash, await hashPassword(f.password));
      const token = await issueSessionToken(ctx, user.id);
      return { status_code: 200, message: 'Logged in successfully.', data: userData(user, token) };
    });

    const refuseCodeGuesser = (request: FastifyRequest, f: { email: string }) =>
      refuseGuesser(ctx, guessBuckets('isverify', request, f.email));
    serve(app, backendApi.verifyOTP, { first: refuseCodeGuesser }, async (request, _reply, { form: { values: f } }) => {
      const email = f.email;
      const buckets = guessBuckets('isverify', request, email);
      const purpose = f.type as CodePurpose;
      // An overlong address skips the lookup but still goes through checkCode, without a user id,
      // and so gets the common refusal.
      const user = email.length <= maxFieldLength.email ? await findUserByEmail(ctx.db, email) : undefined;
      const result = await checkCode(ctx, user?.id, purpose, f.otp);
      // One answer whatever the reason: it must not tell which addresses have accounts or codes.
      if (!result.ok) {
        await recordFailure(ctx, buckets);
        throw new ApiError(422, wrongCodeMessage);
      }
      // From here on a passed check has to mean that the account exists: each `user!` below relies
      // on checkCode refusing a missing id.
      const now = ctx.settings.now();
      if (purpose === 'account-verify') {
        // Keeps the time of the first verification when an already verified account enters another
        // code.
        if (!user!.verified_at)
          await updateUser(ctx.db, user!.id, { verified_at: now.toISOString(), updated_at: now.toISOString() });
        return { status_code: 200, message: 'Account verified successfully.', data: userData(user!) };
      }
      // The token itself leaves only in this answer, and the table gets its hash, which is what
      // resetPassword looks up. A lifetime of 15 minutes, for example, puts the expiry 900,000 ms
      // after `now`.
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

    const forgotOptions = { first: (request: FastifyRequest) => limitAccountRoute(ctx, request, 'forgot-password') };
    serve(app, backendApi.forgotPassword, forgotOptions, async (_request, _reply, { form: { values: f } }) => {
      const email = f.email;
      // Looked up after answering: the answer and its timing are the same whether or not the address has an account.
      ctx.mail.run('password reset', async () => {
        // For an unknown address the job ends without mail, and the caller, already answered,
        // learns nothing of it.
        const user = await findUserByEmail(ctx.db, email);
        if (user) await issueCode(ctx, user, 'forget-password');
      });
      return { status_code: 200, message: 'If an account exists for this address, we have e-mailed it a code.' };
    });

    const resetOptions = {
      first: (request: FastifyRequest) => limitAccountRoute(ctx, request, 'reset-password-update'),
      // A missing token is all there is to say; the new password's problems are listed field by field.
      refusal: { alone: ['token'], withErrors: true },
    };
    serve(app, backendApi.createNewPassword, resetOptions, async (_request, _reply, { form: { values: f } }) => {
      const now = ctx.settings.now().toISOString();
      const invalid = new ApiError(
        422,
        'This password reset has expired or was already used. Please request a new code.',
      );
      // Longer than any token this server hands out.
      if (f.token.length > maxFieldLength.token) throw invalid;
      // Hashed before resetPassword opens its transaction, so the slow work does not hold it open.
      const passwordHash = await hashPassword(f.password);
      // Of two requests with the same token only one finds it unspent; the other gets undefined
      // and the same 422 as for an unknown or expired token. Success ends every session of the
      // account, so the user logs in again with the new password.
      if ((await resetPassword(ctx.db, sha256(f.token), passwordHash, now)) === undefined) throw invalid;
      return { status_code: 200, message: 'Password updated successfully.' };
    });

    registerGoogleSignIn(app, ctx);

    // Open to unverified accounts as well, so a registration can be withdrawn without entering a
    // code. The account comes from the bearer token, never from the request's fields, and its
    // sessions are deleted with it.
    serve(app, backendApi.deleteAccount, { config: { auth: 'unverified' } }, async (request) => {
      const user = signedInUser(request);
      await deleteUserAndData(ctx.db, user.id);
      return { status_code: 200, message: 'Account deleted successfully.' };
    });
  };
}
