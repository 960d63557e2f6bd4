import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './account_store';
import { sessionAddress } from './accounts';
import { suggestableVideoLink, videoLinkMaxLength } from '../../src/models/social';
import { clientGuards, peerOf, sendTooOften, type ClientGuards } from './client_limits';
import { RateLimiter, type RateRule } from './rate_limit';
import { cookieOf, parseJsonBody, sendJson, type Route } from './http';
import type { SocialStore } from './social_store';

const voterCookie = 'bench_voter';

/**
 * Guest voter cookies the bench signs: "<id>.<mac>". One a client made up itself is no voter, so a
 * client cannot be a new voter at will; it counts as its network address.
 */
class VoterCookies {
  constructor(private readonly key: Buffer) {}

  private mac(id: string): string {
    return createHmac('sha256', this.key).update(id).digest('hex').slice(0, 32);
  }

  make(): string {
    const id = randomBytes(16).toString('hex');
    return `${id}.${this.mac(id)}`;
  }

  /** The voter id of a cookie the bench signed, or undefined. */
  read(req: IncomingMessage): string | undefined {
    const match = /^([0-9a-f]{32})\.([0-9a-f]{32})$/.exec(cookieOf(req, voterCookie) ?? '');
    if (!match) return undefined;
    const [, id = '', mac = ''] = match;
    return timingSafeEqual(Buffer.from(mac), Buffer.from(this.mac(id))) ? id : undefined;
  }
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


/** The card social endpoints, and the stand-in thumbnails of the video service. */
export function socialRoutes(
  social: SocialStore,
  accounts: AccountStore,
  switches: SocialSwitches,
  clock: () => number = Date.now,
  limits: SocialLimits = defaultSocialLimits,
  guards: ClientGuards = clientGuards(undefined, clock),
): Record<string, Route> {
  const cookies = new VoterCookies(social.voterKey());
  /**
   * Who acts: a signed-in user by address, a guest by a voter cookie the bench signed (handed out
   * with the card's social data, so a guest's first tap already carries it), anyone else by network
   * address, so that no client can vote or post again and again as somebody new.
   */
  const voterOf = (req: IncomingMessage): string => {
    const address = sessionAddress(accounts, req);
    if (address) return address;
    const guest = cookies.read(req);
    return guest ? `guest:${guest}` : `peer:${peerOf(req)}`;
  };
  /** A new voter cookie for a client without one, as many as one network address may be given. */
  const voterCookieFor = (req: IncomingMessage, voter: string): Record<string, string> => {
    if (!voter.startsWith('peer:') || !guards.voterCookies.take(peerOf(req))) return {};
    return { 'Set-Cookie': `${voterCookie}=${cookies.make()}; Path=/; HttpOnly; SameSite=Lax` };
  };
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
      sendJson(res, 200, social.document(cardOf(new URL(req.url ?? '/', 'http://bench').searchParams.get('id'))), voterCookieFor(req, voterOf(req)));
    },
    'POST /api/card-comment': (req, body, res) => {
      if (down(res)) return;
      if (!commentLimit.take(voterOf(req))) {
        sendTooOften(res, limits.comments);
        return;
      }
      const request = parseJsonBody(body);
      const card = cardOf(request.id);
      const refused = social.addComment(card, String(request.text ?? ''), sessionAddress(accounts, req) ?? '');
      if (refused) sendJson(res, 400, { ok: false, error: refused.error });
      else sendJson(res, 200, { ok: true, ...social.commentPage(card) });
    },
    'POST /api/card-reaction': (req, body, res) => {
      if (down(res)) return;
      const voter = voterOf(req);
      if (!reactionLimit.take(voter)) {
        sendTooOften(res, limits.reactions);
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
      sendJson(res, 200, { ok: true, reactions: social.counts(card) }, voterCookieFor(req, voter));
    },
    'POST /api/card-video': (req, body, res) => {
      if (down(res)) return;
      if (!guards.videos.take(peerOf(req))) {
        sendTooOften(res, guards.limits.videos);
        return;
      }
      const request = parseJsonBody(body);
      const written = String(request.url ?? '').trim();
      if (written === '') {
        sendJson(res, 400, { ok: false, error: 'Нужна ссылка на видео.' });
        return;
      }
      // Refused, not cut: a cut link leads somewhere else.
      if (written.length > videoLinkMaxLength) {
        sendJson(res, 400, { ok: false, error: `Ссылка на видео длиннее ${videoLinkMaxLength} символов.` });
        return;
      }
      const url = suggestableVideoLink(written);
      if (url === undefined) {
        sendJson(res, 400, { ok: false, error: 'Нужна ссылка на видео: адрес с https://.' });
        return;
      }
      sendJson(res, 200, { ok: true, video: social.suggestVideo(cardOf(request.id), url, String(request.title ?? '').slice(0, 200)) });
    },
  };
}
