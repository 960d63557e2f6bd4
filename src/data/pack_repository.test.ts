/*
 * Exercises PackRepository at two levels: DFU zip caching against the bench server with real files
 * on disk, and slot-map parsing against a small server that answers with whatever script text a
 * test supplies. In the first suite each test gets its own host, bench and repository, so download
 * counts start afresh. The second shares one host and server and separates its cases by building
 * new repositories, since the live map is remembered per instance. Assertions read the disk and
 * the bench's counters as well as returned values, because the kept zip and its pointer are what
 * outlives a repository.
 */
import { FormatException } from '../models/format_exception';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBench, type Bench } from '../../bench/server';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { readAsDfuLibrary } from '../../bench/boards/zip_stream';
import { DfuPackage } from '../nrf/dfu_package';
import { PackRepository } from './pack_repository';
import { sha256Hex } from '../lib/hex';
import { SiteApi, SiteApiException } from './site_api';

/**
 * The same site path that the legacy table holds for "t114"; it serves both to count downloads and
 * to check the built-in pack's dfuZip.
 */
const zipPath = '/t114/firmware/factory-t114.zip';

describe('PackRepository.loadLegacyZipPath against the bench', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  let repo: PackRepository;
  let packsDir: string;

  beforeEach(async () => {
    host = installNodeHost();
    bench = await startBench();
    repo = new PackRepository(await SiteApi.create({ baseUrl: bench.url }));
    // The native counterpart of the "packs/..." paths the repository writes through
    // platform().files, so the tests can inspect those files with node:fs.
    packsDir = join(host.documentsDir, 'packs');
  });
  afterEach(async () => {
    await bench.close();
    host.cleanup();
  });

  test('the first call downloads and writes zip and pointer; the second asks nothing', async () => {
    const progress: number[] = [];
    const path = await repo.loadLegacyZipPath('t114', (received) => progress.push(received));
    // The pointer holds the bare digest, which is also the zip's file name and the hash of its
    // contents; the next lines check that all three agree.
    const hash = readFileSync(join(packsDir, 't114.sha256'), 'utf8');
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(path).toBe(join(packsDir, `${hash}.zip`));
    expect(sha256Hex(new Uint8Array(readFileSync(path)))).toBe(hash);
    expect(progress.length).toBeGreaterThan(0);
    // On the second call the pointer leads to a zip that still hashes to its name, so fetchBytes
    // is not reached and this callback has nothing to record.
    const quiet: number[] = [];
    expect(await repo.loadLegacyZipPath('t114', (r) => quiet.push(r))).toBe(path);
    expect(bench.downloads(zipPath)).toBe(1);
    expect(quiet).toEqual([]);
  });

  test('an altered stored zip is deleted and fetched again', async () => {
    const path = await repo.loadLegacyZipPath('t114');
    const bytes = readFileSync(path);
    // Flipping one bit keeps the length, so only the hash comparison can notice it. The bad file
    // must be deleted before the new download is accepted: accept() writes a zip only where none
    // exists, and would otherwise leave the altered bytes in place.
    bytes[100] = (bytes[100] ?? 0) ^ 1;
    writeFileSync(path, bytes);
    expect(await repo.loadLegacyZipPath('t114')).toBe(path);
    expect(bench.downloads(zipPath)).toBe(2);
    expect(sha256Hex(new Uint8Array(readFileSync(path)))).toBe(readFileSync(join(packsDir, 't114.sha256'), 'utf8'));
  });

  // Pasted into a zip path unchecked, "../x" would give packs/../x.zip, which is the file planted
  // below. The 64 capital letters have a digest's length, but no zip of that name is kept, so they
  // too end in a download.
  test.each([['../x'], ['   '], [''], ['../../etc/passwd'], ['A'.repeat(64)]])('a pointer holding %j leads to a download and touches nothing outside', async (pointer) => {
    writeFileSync(join(host.documentsDir, 'x.zip'), 'keep');
    await host.platform.files.writeBytes('packs/t114.sha256', new TextEncoder().encode(pointer));
    await repo.loadLegacyZipPath('t114');
    expect(bench.downloads(zipPath)).toBe(1);
    expect(readFileSync(join(host.documentsDir, 'x.zip'), 'utf8')).toBe('keep');
    expect(readFileSync(join(packsDir, 't114.sha256'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a download that is not a valid package writes nothing and keeps the old pointer', async () => {
    await repo.loadLegacyZipPath('t114');
    const pointerBefore = readFileSync(join(packsDir, 't114.sha256'), 'utf8');
    // Shares the API and the disk with the first repository but starts with empty in-memory maps,
    // so nothing accepted earlier can help it.
    const fresh = new PackRepository(repo.api);
    bench.setSiteFile('/wio-l1/firmware/factory-wio-l1.zip', { contentType: 'application/zip', body: new TextEncoder().encode('not a zip') });
    await expect(fresh.loadLegacyZipPath('wio')).rejects.toThrow(/^Не разобрать DFU zip: /);
    // accept() parses the package before it writes anything, so a rejected download leaves neither
    // a zip nor a pointer for its key.
    expect(existsSync(join(packsDir, 'wio.sha256'))).toBe(false);
    expect(readdirSync(packsDir).sort()).toEqual([`${pointerBefore}.zip`, 't114.sha256'].sort());
  });

  test('a download equal to a kept zip leaves the file and rewrites only the pointer', async () => {
    const path = await repo.loadLegacyZipPath('t114');
    // Has the form of a digest but names no kept zip, so the load downloads. The bytes hash to the
    // zip already on disk, accept() finds that file and skips writing it, and only the pointer
    // changes.
    await host.platform.files.writeBytes('packs/t114.sha256', new TextEncoder().encode('0'.repeat(64)));
    const before = readFileSync(path);
    expect(await repo.loadLegacyZipPath('t114')).toBe(path);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readFileSync(join(packsDir, 't114.sha256'), 'utf8')).toBe(sha256Hex(new Uint8Array(before)));
  });

  test('an unknown pack key fails without status and without a request; a missing zip fails with the site status', async () => {
    // Turning the rejection into a value lets the class, message and status of one and the same
    // error be checked.
    const e = await repo.loadLegacyZipPath('nope').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SiteApiException);
    expect((e as SiteApiException).message).toBe('Для пакета "nope" неизвестен путь DFU zip.');
    // No status means that no server answer was involved: the key is refused before any request is
    // made.
    expect((e as SiteApiException).status).toBeUndefined();
    bench.setSiteFile('/t114/firmware/factory-t114-rpt1.zip', undefined);
    await expect(repo.loadLegacyZipPath('t114rpt')).rejects.toMatchObject({ status: 404 });
  });

  test('the zip for the DFU library is written beside the kept one from the verified package, then removed', async () => {
    const kept = await repo.loadLegacyZipPath('t114');
    // Parsed before the file is altered, this is the reference for what the library must receive.
    const verified = DfuPackage.parse(new Uint8Array(readFileSync(kept)));
    // Bytes changed on disk after the check do not reach the library: it gets what was verified.
    const altered = readFileSync(kept);
    altered[altered.length - 40] = (altered[altered.length - 40] ?? 0) ^ 1;
    writeFileSync(kept, altered);
    // The pack was accepted in this run, so its package comes from memory and the altered file is
    // not read again.
    const handOff = await repo.writeHandOffZip('t114');
    expect(handOff.path).toBe(join(packsDir, 't114.handoff.zip'));
    const read = readAsDfuLibrary(new Uint8Array(readFileSync(handOff.path)));
    expect([sha256Hex(read.bin), sha256Hex(read.dat)]).toEqual([sha256Hex(verified.bin), sha256Hex(verified.dat)]);
    await handOff.remove();
    // A second removal finds no file and must still resolve, because remove() swallows the failure
    // of its delete.
    await handOff.remove();
    expect([existsSync(handOff.path), existsSync(kept)]).toEqual([false, true]);
    // A new repository has accepted nothing, so it first goes through loadLegacyZip, which refuses
    // a key without a path.
    await expect(new PackRepository(repo.api).writeHandOffZip('nope')).rejects.toThrow('Для пакета "nope" неизвестен путь DFU zip.');
  });

  test('the live pack map from the bench lists the private pack with its slots', async () => {
    const live = await repo.fetchLivePack('t114rpt');
    expect(live?.slots.map((s) => s.label)).toEqual(['Factory', 'Meshtastic', 'MeshCore', 'Repeater', 'Bomber']);
    expect((await repo.fetchLivePack('wio'))?.dfuZip).toBe('/wio-l1/firmware/factory-wio-l1.zip');
    expect(await repo.fetchLivePack('nope')).toBeUndefined();
    // Three lookups, one of them for an unknown key, cost a single request: the parsed map is kept
    // after the first.
    expect(bench.downloads('/firmware-packs.js')).toBe(1);
  });

  // Guards the built-in table against drifting from the bench: when a slot image changes, its size
  // and digest must change in publicPackTable too. Slot order counts as well.
  test('the public packs carry the digests of the bench slot images', async () => {
    for (const key of ['wio', 't114']) {
      const pack = repo.publicPack(key);
      const live = await repo.fetchLivePack(key);
      expect(pack?.slots.map((s) => [s.label, s.size, s.sha256])).toEqual(live?.slots.map((s) => [s.label, s.size, s.sha256]));
    }
  });
});

describe('PackRepository slot maps', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Read by the handler at each request, so a test can change the answer without restarting the
  // server.
  let script = '';
  beforeAll(async () => {
    host = installNodeHost();
    server = await startTestServer({
      'GET /firmware-packs.js': (_q, _b, res) => {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(script);
      },
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  // Builds a new repository for each text, because one that has already read a map would not ask
  // again. The text is shared by the suite: finish one repository's fetch before calling this
  // again.
  const repoFor = async (text: string) => {
    script = text;
    return new PackRepository(await SiteApi.create({ baseUrl: server.url }));
  };

  test('publicPack', async () => {
    const repo = await repoFor('');
    // This key has a legacy zip path but no built-in slot map, and the path alone does not make a
    // public pack.
    expect(repo.publicPack('t114rpt')).toBeUndefined();
    const wio = repo.publicPack('wio');
    expect(wio?.slots.map((s) => s.label)).toEqual(['Factory', 'Meshtastic', 'MeshCore']);
    expect(wio?.slotBytes).toBe(117888 + 717628 + 443320);
    expect(repo.publicPack('t114')?.slotBytes).toBe(122000 + 705364 + 474852);
    expect(repo.publicPack('t114')?.dfuZip).toBe(zipPath);
  });

  // Each expected entry is slotBytes, label and dfuZip. For t114 the elements 3 and "s" are
  // dropped, size 2.9 counts as 2 and the missing size as 0, giving 2; label 7 becomes text.
  // "./c.zip" loses its leading dot. A key without a legacy path, such as "toString", gets an
  // empty zip path.
  test.each([
    ['with a semicolon', 'var P = {"wio": {"slots": []}};', { wio: [0, 'wio', '/wio-l1/firmware/factory-wio-l1.zip'] }],
    ['without one', 'x={"wio": {"slots": []}}', { wio: [0, 'wio', '/wio-l1/firmware/factory-wio-l1.zip'] }],
    [
      'entries without slots and odd slot elements',
      'P = {"a": 5, "b": {"slots": "x"}, "t114": {"label": 7, "slots": [3, "s", {"slot": "mt", "size": 2.9}, {}]}, "c": {"slots": [], "dfu_zip": "./c.zip"}}',
      { t114: [2, '7', '/t114/firmware/factory-t114.zip'], c: [0, 'c', '/c.zip'] },
    ],
    [
      'keys named like inherited members',
      'P = {"toString": {"slots": []}, "constructor": {"slots": []}, "__proto__": {"slots": []}, "wio": {"slots": []}}',
      { toString: [0, 'toString', ''], constructor: [0, 'constructor', ''], __proto__: [0, '__proto__', ''], wio: [0, 'wio', '/wio-l1/firmware/factory-wio-l1.zip'] },
    ],
  ])('live packs: %s', async (_name, text, expected) => {
    const repo = await repoFor(text);
    for (const [key, [bytes, label, dfuZip]] of Object.entries(expected)) {
      const pack = await repo.fetchLivePack(key);
      expect([pack?.slotBytes, pack?.label, pack?.dfuZip]).toEqual([bytes, label, dfuZip]);
    }
    // Only one of the scripts names these keys, and there neither entry is an object with a slots
    // array, so both are skipped without failing the rest.
    for (const key of ['a', 'b']) expect(await repo.fetchLivePack(key)).toBeUndefined();
  });

  test('slot labels fall back to the slot, then to ""', async () => {
    const repo = await repoFor('P={"wio":{"slots":[{"slot":"factory"},{"size":1}]}}');
    expect((await repo.fetchLivePack('wio'))?.slots.map((s) => s.label)).toEqual(['factory', '']);
  });

  test.each([
    ['no "="', 'nothing here', 'firmware-packs.js: неожиданный формат'],
    ['a JSON array', 'P = [1, 2];', 'firmware-packs.js: не объект'],
  ])('an unreadable script: %s; the map stays absent and is read again', async (_name, text, message) => {
    const repo = await repoFor(text);
    await expect(repo.fetchLivePack('wio')).rejects.toThrow(message);
    // Changed directly rather than through repoFor, so the same repository asks again. Its map is
    // assigned only after a successful parse, which is why the failure was not remembered.
    script = 'P={"wio":{"slots":[]}}';
    expect(await repo.fetchLivePack('wio')).toBeDefined();
  });

  // An exhausted stack would surface as a RangeError; naming the class shows that the depth is
  // refused deliberately.
  test('a script nested past any real document fails as a format error, not a stack overflow', async () => {
    const deep = `P = {"wio": {"slots": [], "label": ${'['.repeat(10_000)}${']'.repeat(10_000)}}}`;
    await expect((await repoFor(deep)).fetchLivePack('wio')).rejects.toThrow(FormatException);
  });

  // One bad slot fails the whole map, since the error leaves readPackScript before anything is
  // stored.
  test('a size that is not a number fails the load; a JSON syntax error passes through', async () => {
    await expect((await repoFor('P={"wio":{"slots":[{"size":"1"}]}}')).fetchLivePack('wio')).rejects.toThrow();
    await expect((await repoFor('P={nope}')).fetchLivePack('wio')).rejects.toThrow(SyntaxError);
  });

  test('a live pack answered by an unrelated endpoint status fails with that status', async () => {
    // Needs a server of its own, because the shared one answers this path with 200.
    const other = await startTestServer({ 'GET /firmware-packs.js': (_q, _b, res) => json(res, 403, {}) });
    const repo = new PackRepository(await SiteApi.create({ baseUrl: other.url }));
    await expect(repo.fetchLivePack('wio')).rejects.toMatchObject({ status: 403 });
    await other.close();
  });
});
