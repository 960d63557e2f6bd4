import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './account_store';
import { sessionAddress } from './accounts';
import { isSuggestableVideoLink } from '../../src/models/social';
import { RateLimiter, type RateRule } from './rate_limit';
import { cookieOf, parseJsonBody, sendJson, type Route } from './http';
import type { SocialStore } from './social_store';

const voterCookie = 'bench_voter';

function guestVoter(req: IncomingMessage): string | undefined {
  const value = cookieOf(req, voterCookie);
  return value !== undefined && /^[0-9a-f]{32}$/.test(value) ? value : undefined;
}

export interface SocialSwitches {
  /** The social endpoints answer 503, as a site whose social layer is down. */
  failing: boolean;
}

export interface SocialLimits {
  readonly comments: RateRule;
  readonly reactions: RateRule;
}

export const defaultSocialLimits: SocialLimits = {
  comments: { burst: 5, refillMs: 20_000 },
  reactions: { burst: 20, refillMs: 2_000 },
};

const tooOften = 'Слишком часто. Подождите немного и попробуйте снова.';

/**
 * Who acts: a signed-in user by address, a guest by a cookie of the bench's own (handed out with the
 * card's social data, so a guest's first tap already carries it), and a client that keeps no cookies
 * by its network address, so it cannot vote or post again and again as somebody new.
 */
function voterOf(req: IncomingMessage, accounts: AccountStore): string {
  const address = sessionAddress(accounts, req);
  if (address) return address;
  const guest = guestVoter(req);
  if (guest) return `guest:${guest}`;
  return `peer:${req.socket.remoteAddress ?? ''}`;
}

/** A voter cookie for a guest who has none yet: a voter known only by network address. */
function voterCookieFor(voter: string): Record<string, string> {
  if (!voter.startsWith('peer:')) return {};
  return { 'Set-Cookie': `${voterCookie}=${randomBytes(16).toString('hex')}; Path=/; HttpOnly; SameSite=Lax` };
}

/** The card social endpoints, and the stand-in thumbnails of the video service. */
export function socialRoutes(social: SocialStore, accounts: AccountStore, switches: SocialSwitches, clock: () => number = Date.now, limits: SocialLimits = defaultSocialLimits): Record<string, Route> {
  const down = (res: ServerResponse) => {
    if (switches.failing) sendJson(res, 503, { ok: false, error: 'social is down' });
    return switches.failing;
  };
  const commentLimit = new RateLimiter(limits.comments, clock);
  const reactionLimit = new RateLimiter(limits.reactions, clock);
  const cardOf = (value: unknown) => String(value ?? '').slice(0, 200);
  return {
    'GET /api/card-social': (req, _body, res) => {
      if (down(res)) return;
      sendJson(res, 200, social.document(cardOf(new URL(req.url ?? '/', 'http://bench').searchParams.get('id'))), voterCookieFor(voterOf(req, accounts)));
    },
    'POST /api/card-comment': (req, body, res) => {
      if (down(res)) return;
      if (!commentLimit.take(voterOf(req, accounts))) {
        sendJson(res, 429, { ok: false, error: tooOften });
        return;
      }
      const request = parseJsonBody(body);
      const card = cardOf(request.id);
      const refused = social.addComment(card, String(request.text ?? ''), sessionAddress(accounts, req) ?? '');
      if (refused) sendJson(res, 400, { ok: false, error: refused.error });
      else sendJson(res, 200, { ok: true, comments: social.comments(card) });
    },
    'POST /api/card-reaction': (req, body, res) => {
      if (down(res)) return;
      const voter = voterOf(req, accounts);
      if (!reactionLimit.take(voter)) {
        sendJson(res, 429, { ok: false, error: tooOften });
        return;
      }
      const request = parseJsonBody(body);
      const card = cardOf(request.id);
      const previous = request.previous === undefined ? undefined : String(request.previous);
      // One row per card and voter: a repeated reaction of one voter stays one vote.
      if (!social.react(card, voter, String(request.reaction ?? ''), previous)) {
        sendJson(res, 400, { ok: false, error: 'Нет такой реакции.' });
        return;
      }
      sendJson(res, 200, { ok: true, reactions: social.counts(card) }, voterCookieFor(voter));
    },
    'POST /api/card-video': (_req, body, res) => {
      if (down(res)) return;
      const request = parseJsonBody(body);
      const url = String(request.url ?? '').trim();
      if (url === '') {
        sendJson(res, 400, { ok: false, error: 'Нужна ссылка на видео.' });
        return;
      }
      if (!isSuggestableVideoLink(url)) {
        sendJson(res, 400, { ok: false, error: 'Нужна ссылка на видео: адрес с https://.' });
        return;
      }
      sendJson(res, 200, { ok: true, video: social.suggestVideo(cardOf(request.id), url.slice(0, 500), String(request.title ?? '').slice(0, 200)) });
    },
  };
}
