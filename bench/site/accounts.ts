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
    'GET /api/auth/cabinet': (req, _body, res) => {
      const address = sessionAddress(db, req);
      if (!address) {
        sendJson(res, 401, { ok: false, error: 'Войдите в кабинет' });
        return;
      }
      const byBoard = new Map<string, { board: string; last_firmware_id: string; last_version: string; ok: number; fail: number }>();
      for (const r of db.flashResults().filter((f) => f.userAddress === address)) {
        const d = byBoard.get(r.board) ?? { board: r.board, last_firmware_id: '', last_version: '', ok: 0, fail: 0 };
        byBoard.set(r.board, { ...d, last_firmware_id: r.firmwareId, last_version: r.version, ok: d.ok + (r.ok ? 1 : 0), fail: d.fail + (r.ok ? 0 : 1) });
      }
      sendJson(res, 200, {
        devices: [...byBoard.values()],
        drafts: [],
        notifications: [{ ts: '2026-12-01T09:00:00Z', text: 'Добро пожаловать в лабораторию KORVEN.' }],
        unread: 1,
        feed: [],
      });
    },
    'GET /api/auth/history': (req, _body, res) => {
      const address = sessionAddress(db, req);
      if (!address) {
        sendJson(res, 401, { ok: false, error: 'Войдите в кабинет' });
        return;
      }
      const events = db
        .flashResults()
        .filter((f) => f.userAddress === address)
        .slice(-50)
        .reverse()
        .map((f) => ({ ts: new Date().toISOString(), ok: f.ok, board: f.board, version: f.version, kind: f.kind }));
      sendJson(res, 200, { events });
    },
    'POST /api/auth/logout': (_req, _body, res) =>
      sendJson(res, 200, { ok: true }, { 'Set-Cookie': `${cookieName}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax` }),
  };
}
