/*
 * Runs the card social flows from the central state through the site client to the bench server,
 * and checks what ends up in the cache, the user's own reactions and the stored preferences. The
 * bench is shared by the first group while the host and app are rebuilt for each test, so anything
 * the bench keeps carries over; the tests there work on different cards for that reason. The last
 * two tests start servers of their own, one to answer without the expected video and one with
 * tight limits.
 */
import { startBench, type Bench } from '../../bench/server';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { AppState } from './app_state';
import { friendlyError, SiteApi, SiteApiException } from './site_api';

describe('card social through the central state, against the bench', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  let app: AppState;
  const sent: Record<string, unknown>[] = [];

  beforeAll(async () => {
    bench = await startBench();
  });
  afterAll(() => bench.close());
  beforeEach(async () => {
    host = installNodeHost({ locale: 'ru' });
    app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
    // Bound before the method is replaced, so the wrapper can record the arguments and still make
    // the real request with the right `this`.
    const send = app.api.sendReaction.bind(app.api);
    // Emptied in place, since the wrapper and the tests share this one array.
    sent.length = 0;
    app.api.sendReaction = (id, reaction, previous) => {
      sent.push({ reaction, previous });
      return send(id, reaction, previous);
    };
  });
  afterEach(() => host.cleanup());

  test('the seeded card: counts, comments and the admin video', async () => {
    const social = await app.social.loadSocial('v3-korven');
    expect([social.countOf('up'), social.countOf('heart'), social.countOf('fire'), social.countOf('wow')]).toEqual([3, 1, 1, 0]);
    expect(social.comments).toHaveLength(2);
    expect(social.videos.map((v) => [v.kind, v.youtubeId])).toEqual([['admin', 'Kv3HeltecA1']]);
    // The cache must hold the same object that was returned, not a copy.
    expect(app.social.socialCache.get('v3-korven')).toBe(social);
  });

  test('react: the first sends no previous; heart after up sends up; heart again takes it back; stored each time', async () => {
    await app.social.loadSocial('wio-meshtastic');
    await app.social.react('wio-meshtastic', 'up');
    await app.social.react('wio-meshtastic', 'heart');
    expect(app.social.socialCache.get('wio-meshtastic')?.countOf('heart')).toBe(1);
    await app.social.react('wio-meshtastic', 'heart');
    // `previous` comes from myReactions before each call: nothing, then up, then heart. Sending
    // the kind already held is what takes it back, so the heart count goes from 1 to 0.
    expect(sent).toEqual([{ reaction: 'up', previous: undefined }, { reaction: 'heart', previous: 'up' }, { reaction: 'heart', previous: 'heart' }]);
    expect(app.social.myReactions.has('wio-meshtastic')).toBe(false);
    expect(app.social.socialCache.get('wio-meshtastic')?.countOf('heart')).toBe(0);
    await app.social.react('wio-meshtastic', 'fire');
    // react waits for the store to be written, so the value can be read at once. The whole map is
    // saved as one object, and the withdrawn heart has left no trace in it.
    expect(app.preferences.prefs?.getString('korven.cardReactions.v1')).toBe('{"wio-meshtastic":"fire"}');
  });

  test('comment and react on a card never loaded create an entry of their own', async () => {
    await app.social.comment('t114-meshcore', 'первый');
    expect(app.social.socialCache.get('t114-meshcore')?.comments.map((c) => c.text)).toEqual(['первый']);
    // With no cached entry to merge the counts into, the site's answer becomes the entry as it is,
    // whereas a comment starts from an empty card.
    await app.social.react('t114-reticulum', 'wow');
    const entry = app.social.socialCache.get('t114-reticulum');
    expect([entry?.countOf('wow'), entry?.comments, entry?.videos]).toEqual([1, [], []]);
  });

  test('a failed reaction changes nothing; an empty comment is refused with the site text', async () => {
    await app.social.loadSocial('v4-korven');
    const before = app.social.socialCache.get('v4-korven');
    const calls = await fetch(`${bench.url}/__bench/social`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"failing": true}' });
    expect(calls.ok).toBe(true);
    await expect(app.social.react('v4-korven', 'up')).rejects.toBeInstanceOf(SiteApiException);
    // Both maps are touched only after the site has answered, so a rejected request leaves them as
    // they were.
    expect([app.social.socialCache.get('v4-korven'), app.social.myReactions.has('v4-korven')]).toEqual([before, false]);
    // The bench outlives this test, so the switch must be turned back off or later requests would
    // fail too.
    await fetch(`${bench.url}/__bench/social`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"failing": false}' });
    await expect(app.social.comment('v4-korven', '   ')).rejects.toThrow('Комментарий пустой.');
  });

  test('a suggested video appears only after approval', async () => {
    await app.social.addVideo('v4-meshtastic', 'Обзор', 'https://youtu.be/Pend1ng_Vid');
    // addVideo reloads the card after sending, which is why an entry exists at all; the pending
    // video is not in it.
    expect(app.social.socialCache.get('v4-meshtastic')?.videos).toEqual([]);
    await fetch(`${bench.url}/__bench/social`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"approveVideos": true}' });
    expect((await app.social.loadSocial('v4-meshtastic')).videos.map((v) => v.title)).toEqual(['Обзор']);
  });
});

test('"card-video" answered without a video fails with its own text', async () => {
  const host = installNodeHost();
  // A 200 status is not enough: an answer lacking the video has to reject instead of returning
  // undefined.
  const server = await startTestServer({ 'POST /api/card-video': (_q, _b, res) => json(res, 200, { ok: true }) });
  const api = await SiteApi.create({ baseUrl: server.url });
  await expect(api.sendVideo('c', 't', 'u')).rejects.toEqual(new SiteApiException('card-video: пустой ответ'));
  await server.close();
  host.cleanup();
});

test('past the site limit a comment or a reaction fails with the site text the screen shows; nothing changes here', async () => {
  const host = installNodeHost({ locale: 'ru' });
  // One action of each kind, refilled after 3,600,000 ms, an hour, so no second one becomes
  // available while the test runs.
  const once = { burst: 1, refillMs: 3_600_000 };
  const bench = await startBench({ socialLimits: { comments: once, reactions: once } });
  const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
  await app.load();
  await app.social.loadSocial('v4-korven');
  await app.social.comment('v4-korven', 'первый');
  await app.social.react('v4-korven', 'up');
  const tooOften = 'Слишком часто. Подождите немного и попробуйте снова.';
  for (const run of [() => app.social.comment('v4-korven', 'второй'), () => app.social.react('v4-korven', 'fire')]) {
    // Turns a rejection into a value. A call that wrongly succeeds gives undefined, which fails
    // the comparison with 429 below.
    const error = await run().then(() => undefined, (e: unknown) => e);
    expect([error instanceof SiteApiException && error.status, friendlyError(error, 'netError')]).toEqual([429, tooOften]);
  }
  // The first comment and the first reaction still stand at one each, and the refused "fire" has
  // not replaced "up".
  expect([app.social.myReactions.get('v4-korven'), app.social.socialCache.get('v4-korven')?.countOf('up'), app.social.socialCache.get('v4-korven')?.comments.length]).toEqual(['up', 1, 1]);
  await bench.close();
  host.cleanup();
});
