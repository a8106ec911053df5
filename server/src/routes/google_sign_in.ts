// Google sign-in: the app sends the access token it got from Google's account chooser; the server asks Google
// whose it is and signs that person in, creating the account on first use.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { backendApi, isEmailAddress } from '@nuvora/contract';
import { findUserByEmail, insertUserUnlessTaken, takeOverForGoogle, updateUser } from '../repositories/users.ts';
import { ApiError, type ServerContext, blockedMessage, maxFieldLength } from './context.ts';
import { issueSessionToken, limitAccountRoute, userData } from './sign_in_guards.ts';
import { isBlocked } from '../repositories/operator.ts';
import { serve } from './serve.ts';

/**
 * Registers the Google login route, whose handler turns a Google access token into a session of
 * this server. The preHandler first leaves a token sent in a multipart body on the request. The
 * handler then counts the request against the rate limit, picks the token, asks Google about it,
 * and only after that finds, creates or updates the user row. The block check and the session
 * token come last, so a refusal at any earlier step issues no session.
 */
export function registerGoogleSignIn(app: FastifyInstance, ctx: ServerContext): void {
  const googleLogin = async (request: FastifyRequest, query: { token: string }) => {
    await limitAccountRoute(ctx, request, 'google');
    const formToken = (request as FastifyRequest & { googleFormToken?: string }).googleFormToken;
    // The query's token wins; the form's is used only when the query gives ''. With neither, the
    // result is '' and the length check below refuses it.
    const accessToken = query.token !== '' ? query.token : (formToken ?? '');
    // Built once and thrown from several places, so a rejected token, an unverified address and a
    // mismatched account all get the same 401.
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
      // The ten-second signal also covers reading the body: a cut-off or non-JSON body becomes
      // undefined and ends in the 401, not the 502.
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
      // Either claim may name one of our clients; values that are not strings are dropped before
      // the comparison.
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
    // When the token info gave a sub, the user info must give the same one; a missing or empty sub
    // is null by now and is refused too.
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
      // Mirrors the takeover in memory, so the answer carries the new name without another read.
      user = { ...user, name, password_hash: null, google_sub: sub, verified_at: stamp };
    } else if (user.google_sub && sub && user.google_sub !== sub) {
      // A matching address is not enough once the account is linked to a different Google sub.
      throw refused;
    } else if (!user.google_sub && sub) {
      // Links an already verified account on its first Google login; its stored name stays as it
      // was.
      await updateUser(ctx.db, user.id, { google_sub: sub, updated_at: stamp });
    }
    if (await isBlocked(ctx.db, user.id)) throw new ApiError(403, blockedMessage);
    const token = await issueSessionToken(ctx, user.id);
    return { status_code: 200, message: 'Logged in successfully.', data: userData(user, token) };
  };
  serve(app, backendApi.googleLogin, { preHandler: readGetForm }, (request, _reply, { query }) =>
    googleLogin(request, query),
  );
}

/** A GET normally carries no body, but a native client may send the form anyway: read its "token" field. */
async function readGetForm(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  const length = Number(request.headers['content-length'] ?? 0);
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('multipart/form-data') || !/boundary=/i.test(type))
    return;
  // Written as a negation so that NaN from an unparsable length counts as no body. A chunked body
  // has no length and is recognised by its transfer-encoding.
  if (!(length > 0) && request.headers['transfer-encoding'] === undefined) return;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    size += (chunk as Buffer).length;
    // Tested before the chunk is kept, so at most 65,536 bytes are ever collected; a body of
    // exactly that size passes.
    if (size > 64 * 1024) throw new ApiError(413, 'The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  try {
    const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': type } }).formData();
    const token = form.get('token');
    // A file sent under this name is not a string and is ignored.
    if (typeof token === 'string') (request as FastifyRequest & { googleFormToken?: string }).googleFormToken = token;
  } catch {
    throw new ApiError(422, 'The form could not be read.');
  }
}
