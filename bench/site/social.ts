import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './account_store';
import { sessionAddress } from './accounts';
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

/** The card social endpoints, and the stand-in thumbnails of the video service. */
export function socialRoutes(social: SocialStore, accounts: AccountStore, switches: SocialSwitches): Record<string, Route> {
  const down = (res: ServerResponse) => {
    if (switches.failing) sendJson(res, 503, { ok: false, error: 'social is down' });
    return switches.failing;
  };
  const cardOf = (value: unknown) => String(value ?? '').slice(0, 200);
  return {
    'GET /api/card-social': (req, _body, res) => {
      if (down(res)) return;
      sendJson(res, 200, social.document(cardOf(new URL(req.url ?? '/', 'http://bench').searchParams.get('id'))));
    },
    'POST /api/card-comment': (req, body, res) => {
      if (down(res)) return;
      const request = parseJsonBody(body);
      const card = cardOf(request.id);
      const refused = social.addComment(card, String(request.text ?? ''), sessionAddress(accounts, req) ?? '');
      if (refused) sendJson(res, 400, { ok: false, error: refused.error });
      else sendJson(res, 200, { ok: true, comments: social.comments(card) });
    },
    'POST /api/card-reaction': (req, body, res) => {
      if (down(res)) return;
      const request = parseJsonBody(body);
      const card = cardOf(request.id);
      // A signed-in user votes by address, a guest by a cookie of the bench's own.
      const address = sessionAddress(accounts, req);
      const guest = address ? undefined : (guestVoter(req) ?? randomBytes(16).toString('hex'));
      const previous = request.previous === undefined ? undefined : String(request.previous);
      if (!social.react(card, address ?? `guest:${guest ?? ''}`, String(request.reaction ?? ''), previous)) {
        sendJson(res, 400, { ok: false, error: 'Нет такой реакции.' });
        return;
      }
      const headers = guest ? { 'Set-Cookie': `${voterCookie}=${guest}; Path=/; HttpOnly; SameSite=Lax` } : undefined;
      sendJson(res, 200, { ok: true, reactions: social.counts(card) }, headers);
    },
    'POST /api/card-video': (_req, body, res) => {
      if (down(res)) return;
      const request = parseJsonBody(body);
      const url = String(request.url ?? '').trim();
      if (url === '') {
        sendJson(res, 400, { ok: false, error: 'Нужна ссылка на видео.' });
        return;
      }
      sendJson(res, 200, { ok: true, video: social.suggestVideo(cardOf(request.id), url.slice(0, 500), String(request.title ?? '').slice(0, 200)) });
    },
  };
}
