import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http';
import { RateLimiter, type RateRule } from './rate_limit';

/** The site's words for any action asked too often; the app shows them as they stand. */
export const tooOften = 'Слишком часто. Подождите немного и попробуйте снова.';

/**
 * How often one client (its network address) may do what costs the site: start a browser sign-in
 * (each holds a slot of the shared flow cap), try a seed that is wrong, make an account, send a
 * flash report, suggest a video, and be handed a new guest voter cookie (each is a new voter).
 */
export interface ClientLimits {
  readonly oauthStarts: RateRule;
  readonly wrongSeeds: RateRule;
  readonly registrations: RateRule;
  readonly reports: RateRule;
  readonly videos: RateRule;
  readonly voterCookies: RateRule;
}

export const defaultClientLimits: ClientLimits = {
  oauthStarts: { burst: 10, refillMs: 30_000 },
  wrongSeeds: { burst: 10, refillMs: 30_000 },
  registrations: { burst: 20, refillMs: 30_000 },
  reports: { burst: 60, refillMs: 1_000 },
  videos: { burst: 5, refillMs: 60_000 },
  voterCookies: { burst: 10, refillMs: 60_000 },
};

/** The client as the site can tell it apart without trusting anything it says. */
export function peerOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

/** One limiter per kind of action, all on the bench's clock, and the limits they keep. */
export type ClientGuards = { readonly [K in keyof ClientLimits]: RateLimiter } & { readonly limits: ClientLimits };

export function clientGuards(limits: ClientLimits = defaultClientLimits, clock: () => number = Date.now): ClientGuards {
  const limiters = Object.fromEntries(Object.entries(limits).map(([kind, rule]) => [kind, new RateLimiter(rule, clock)]));
  return { ...(limiters as { [K in keyof ClientLimits]: RateLimiter }), limits };
}

/** 429 with the site's text and when to come back. */
export function sendTooOften(res: ServerResponse, rule: RateRule): void {
  sendJson(res, 429, { ok: false, error: tooOften }, { 'Retry-After': String(Math.ceil(rule.refillMs / 1000)) });
}
