import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BenchDb } from './db';
import { parseJsonBody, sendJson, type Route } from './http';

const cookieName = 'sc_user';
const words = [
  'антенна', 'берег', 'ветер', 'гроза', 'дюна', 'ель', 'жук', 'залив', 'искра', 'кедр', 'луна', 'мост',
  'нить', 'озеро', 'поле', 'река', 'сокол', 'тропа', 'утро', 'факел', 'холм', 'цапля', 'шторм', 'эхо',
];

function newSeed(): string {
  return Array.from({ length: 12 }, () => words[randomInt(words.length)]).join(' ');
}

function sessionOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === cookieName) return rest.join('=');
  }
  return undefined;
}

export function sessionAddress(db: BenchDb, req: IncomingMessage): string | undefined {
  const session = sessionOf(req);
  return session ? db.addressForSession(session) : undefined;
}

// No Expires: a session cookie that the app must keep across restarts itself.
const setSession = (session: string) => ({ 'Set-Cookie': `${cookieName}=${session}; Path=/; HttpOnly; SameSite=Lax` });

export function accountRoutes(db: BenchDb): Record<string, Route> {
  return {
    'POST /api/auth/register': (_req, _body, res) => {
      const account = db.createAccount(newSeed());
      sendJson(res, 200, { ok: true, address: account.address, seed: account.seed }, setSession(account.session));
    },
    'POST /api/auth/login': (_req, body, res) => {
      const seed = String(parseJsonBody(body).seed ?? '').trim();
      const account = seed ? db.accountBySeed(seed) : undefined;
      if (!account) {
        sendJson(res, 401, { ok: false, error: 'Seed не найден' });
        return;
      }
      sendJson(res, 200, { ok: true, address: account.address }, setSession(account.session));
    },
    'POST /api/auth/logout': (_req, _body, res) =>
      sendJson(res, 200, { ok: true }, { 'Set-Cookie': `${cookieName}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax` }),
  };
}
