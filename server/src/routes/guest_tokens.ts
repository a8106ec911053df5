// Guest tokens: what an app install without an account uses as its AI relay bearer.
import { backendApi } from '@nuvora/contract';
import type { FastifyInstance } from 'fastify';
import { newToken, sha256 } from '../auth/crypto.ts';
import { checkClientKey, guestTokenPrefix } from '../openai_relay/gate.ts';
import { insertGuestToken } from '../repositories/guest_tokens.ts';
import { countWindowHit, windowCount } from '../repositories/relay_usage.ts';
import { ApiError, type ServerContext, clientIp } from './context.ts';
import { nestedNetworks } from './network_prefix.ts';
import { serve } from './serve.ts';

const hourMs = 3_600_000;
/** The part of what is left of the hour's guest tokens one network may hold. */
const fairShare = 0.1;

export function guestTokenRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    serve(
      app,
      backendApi.guestToken,
      {
        // Decided before the (empty) form is read.
        onRequest: async (request) => {
          checkClientKey(ctx, request);
          const relay = ctx.settings.relay;
          const nowMs = ctx.settings.now().getTime();
          const window = Math.floor(nowMs / hourMs);
          const end = (window + 1) * hourMs;
          const ip = clientIp(request);
          const minutes = Math.ceil((end - nowMs) / 60_000);
          const wait = minutes === 1 ? 'a minute' : `${minutes} minutes`;
          const refuse = (message: string) =>
            new ApiError(429, message, undefined, {
              'Retry-After': String(Math.max(1, Math.ceil((end - nowMs) / 1000))),
              'x-should-retry': 'false',
            });
          const fromNetwork = `Too many guest sessions were started from your network. Please try again in ${wait}, or sign in.`;
          const onServer = `Too many guest sessions are being started on this server right now. Please try again in ${wait}, or sign in.`;
          const networks = nestedNetworks(ip, relay.guestIpv4Prefix, relay.guestIpv6Prefix);
          // Counted from the narrowest up, each only once the narrower one allowed it: one greedy address
          // cannot use up its network's share, one network its provider's, nor one provider the server's.
          const levels = [
            { key: `ip:${ip}`, max: relay.guestTokensPerHour },
            { key: `net:${networks[0]}`, max: relay.guestTokensPerNetworkPerHour },
            ...networks.slice(1).map((n) => ({ key: `net:${n}`, max: relay.guestTokensPerWideNetworkPerHour })),
          ];
          const expires = new Date(end).toISOString();
          const key = (k: string) => `guest-token:${k}@${window}`;
          for (const level of levels) {
            if (level.max <= 0) continue;
            if ((await countWindowHit(ctx.db, key(level.key), expires)) > level.max) throw refuse(fromNetwork);
          }
          const cap = relay.guestTokensPerServerPerHour;
          if (cap <= 0) return;
          // The widest network may hold at most a tenth of what is left of the hour's tokens: while one is
          // farmed, the rest of the cap stays for the others, and a newcomer's network (holding none) still gets one.
          const widest = key(`issued:${networks.at(-1)}`);
          const [issued, held] = [await windowCount(ctx.db, key('all')), await windowCount(ctx.db, widest)];
          if (issued >= cap) throw refuse(onServer);
          if (held > 0 && held >= (cap - issued) * fairShare) throw refuse(fromNetwork);
          if ((await countWindowHit(ctx.db, key('all'), expires)) > cap) throw refuse(onServer);
          await countWindowHit(ctx.db, widest, expires);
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
