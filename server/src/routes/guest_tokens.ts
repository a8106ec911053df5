// Guest tokens: what an app install without an account uses as its AI relay bearer.
import type { FastifyInstance } from 'fastify';
import { newToken, sha256 } from '../auth/crypto.ts';
import { checkClientKey, guestTokenPrefix } from '../openai_relay/gate.ts';
import { insertGuestToken } from '../repositories/guest_tokens.ts';
import { countWindowHit } from '../repositories/relay_usage.ts';
import { ApiError, type AppContext, clientIp } from './context.ts';

const hourMs = 3_600_000;

export function guestTokenRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.post(
      '/guest-token',
      {
        // Decided before the (empty) form is read.
        onRequest: async (request) => {
          checkClientKey(ctx, request);
          const max = ctx.settings.relay.guestTokensPerHour;
          if (max <= 0) return;
          const nowMs = ctx.settings.now().getTime();
          const window = Math.floor(nowMs / hourMs);
          const end = (window + 1) * hourMs;
          const count = await countWindowHit(
            ctx.db,
            `guest-token:${clientIp(request)}@${window}`,
            new Date(end).toISOString(),
          );
          if (count > max) {
            const minutes = Math.ceil((end - nowMs) / 60_000);
            throw new ApiError(
              429,
              `Too many guest sessions were started from your network. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}, or sign in.`,
              undefined,
              { 'Retry-After': String(Math.max(1, Math.ceil((end - nowMs) / 1000))) },
            );
          }
        },
      },
      async (_request, reply) => {
        const now = ctx.settings.now();
        const token = `${guestTokenPrefix}${newToken()}`;
        const expiresAt = new Date(now.getTime() + ctx.settings.relay.guestTokenTtlDays * 86_400_000).toISOString();
        await insertGuestToken(ctx.db, {
          token_hash: sha256(token),
          expires_at: expiresAt,
          created_at: now.toISOString(),
        });
        reply.code(201);
        return { status_code: 201, message: 'Guest session started.', data: { token, expires_at: expiresAt } };
      },
    );
  };
}
