// Guest tokens: what an app install without an account uses as its AI relay bearer.
import type { FastifyInstance } from 'fastify';
import { newToken, sha256 } from '../auth/crypto.ts';
import { checkClientKey, guestTokenPrefix } from '../openai_relay/gate.ts';
import { insertGuestToken } from '../repositories/guest_tokens.ts';
import { countWindowHit } from '../repositories/relay_usage.ts';
import { ApiError, type AppContext, clientIp } from './context.ts';
import { networkOf } from './network_prefix.ts';

const hourMs = 3_600_000;

export function guestTokenRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.post(
      '/guest-token',
      {
        // Decided before the (empty) form is read.
        onRequest: async (request) => {
          // Runs ahead of the counting, so a request it throws on uses up none of the budgets.
          checkClientKey(ctx, request);
          const relay = ctx.settings.relay;
          const nowMs = ctx.settings.now().getTime();
          // Windows are fixed clock hours, not sliding ones. At nowMs 7,500,000 the window is 2
          // and end is 10,800,000, which leaves 3,300 seconds, or 55 minutes. The window number is
          // part of the counter key, so a new hour starts from fresh counters.
          const window = Math.floor(nowMs / hourMs);
          const end = (window + 1) * hourMs;
          const ip = clientIp(request);
          // Counted from the narrowest up, each only once the narrower one allowed it: one greedy address
          // cannot use up its network's share, nor one network the server's.
          const levels = [
            { key: `ip:${ip}`, max: relay.guestTokensPerHour, mine: true },
            {
              key: `net:${networkOf(ip, relay.guestIpv4Prefix, relay.guestIpv6Prefix)}`,
              max: relay.guestTokensPerNetworkPerHour,
              mine: true,
            },
            { key: 'all', max: relay.guestTokensPerServerPerHour, mine: false },
          ];
          for (const level of levels) {
            // A maximum of zero or less switches that level off: nothing is counted and the next
            // level is tried.
            if (level.max <= 0) continue;
            const count = await countWindowHit(
              ctx.db,
              `guest-token:${level.key}@${window}`,
              new Date(end).toISOString(),
            );
            // A count equal to the maximum still passes; only a higher one is refused.
            if (count <= level.max) continue;
            // Rounded up so the message does not invite a retry before the window ends. As end is
            // later than nowMs, the result is at least 1.
            const minutes = Math.ceil((end - nowMs) / 60_000);
            const wait = minutes === 1 ? 'a minute' : `${minutes} minutes`;
            throw new ApiError(
              429,
              level.mine
                ? `Too many guest sessions were started from your network. Please try again in ${wait}, or sign in.`
                : `Too many guest sessions are being started on this server right now. Please try again in ${wait}, or sign in.`,
              undefined,
              { 'Retry-After': String(Math.max(1, Math.ceil((end - nowMs) / 1000))) },
            );
          }
        },
      },
      async (_request, reply) => {
        // One reading of the clock serves both dates, so the lifetime is exactly
        // guestTokenTtlDays.
        const now = ctx.settings.now();
        const token = `${guestTokenPrefix}${newToken()}`;
        const expiresAt = new Date(now.getTime() + ctx.settings.relay.guestTokenTtlDays * 86_400_000).toISOString();
        // Only the hash is stored, so the plain token exists just in this answer and cannot be
        // read back later. The hash covers the prefix too, so a lookup must hash the whole token.
        // The insert is awaited first, so a failed write hands out no token.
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
