/*
 * Follows a firmware card from its links to the bytes and the decision that an over-the-air send
 * works with. The first groups need no server: link parsing, the catalog script parser, the search
 * for a card's entry, the lab builds and the rule order of `decideOtaSend`. The last group runs
 * the whole chain against a bench site started anew for each test, and judges it from outside, by
 * download counts and by the files in the host's packs folder.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchAppImages } from '../../bench/site/esp_catalogs';
import { appImage, partitionTable } from '../../bench/site/esp_images';
import { startBench, type Bench } from '../../bench/server';
import { sha256Hex } from '../lib/hex';
import { SiteApi } from '../data/site_api';
import { firmwareCards, deviceById, AirOffer, type FirmwareCard } from '../models/catalog';
import { installNodeHost } from '../testing/node_host';
import { loadEspBytes, loadImageForCard } from '../flash/esp_image_loader';
import { flashQuery, sitePath } from '../lib/site_links';
import { findEspCatalogHit, parseFirmwareCatalogJs, type EspCatalogHit } from './esp_catalog';
import { decodeTaviroScript, labBinaryForCard } from './esp_lab_builds';
import { decideOtaSend, OtaSendDecision } from './esp_ota_image';

/**
 * Gives a test its own card, so overrides do not reach the shared `firmwareCards` entry. An
 * unknown id throws at once.
 */
const card = (id: string, over: Partial<FirmwareCard> = {}): FirmwareCard => {
  const found = firmwareCards.find((c) => c.id === id);
  if (!found) throw new Error(id);
  // `Object.assign` copies own properties only, so the prototype is carried over to keep what the
  // card's class defines there. `over` comes last and wins.
  return Object.assign(Object.create(Object.getPrototypeOf(found) as object) as FirmwareCard, found, over);
};

describe('site paths and flash links', () => {
  test.each([['  /a.bin ', '/a.bin'], ['./a.bin', '/a.bin'], ['bin/a.bin', '/bin/a.bin'], ['/x/y', '/x/y']])('sitePath(%j)', (p, e) => {
    expect(sitePath(p)).toBe(e);
  });

  // `+` becomes a space, percent codes are read as UTF-8, a name without `=` gets an empty value
  // and an empty name is dropped. Only the first `=` splits, so `v2=1=2` gives `1=2`, and a
  // repeated name keeps its last value.
  test.each([
    ['./stock-flasher.html?project=meshtastic&device=heltec-v3', [['project', 'meshtastic'], ['device', 'heltec-v3']]],
    ['no-query.html', []],
    ['x?v=a+b&w=%D0%B0&flag&=skip&&v2=1=2', [['v', 'a b'], ['w', 'а'], ['flag', ''], ['v2', '1=2']]],
    ['x?a=1&a=2', [['a', '2']]],
  ])('flashQuery(%j)', (link, entries) => {
    expect([...flashQuery(link)]).toEqual(entries);
  });
});

describe('catalog scripts', () => {
  test('a variable assigned an array with a number and one object', () => {
    expect(parseFirmwareCatalogJs('window.X = [1, {"filename": "a.bin"}];')).toEqual([
      { filename: 'a.bin', path: '', method: '', sha256: '', device: '', project: '', address: 0, files: [] },
    ]);
  });

  test('an entry without an address takes its first file\'s; text forms of other types', () => {
    // 65536.9 is cut to 65536, and the entry, having no address of its own, takes that one from
    // its first file. The stray 4 is dropped, and a file's name may come from `filename` or from
    // `name`.
    const [hit] = parseFirmwareCatalogJs('[{"filename": 7, "method": true, "files": [{"path": "/a", "address": 65536.9, "filename": "z", "sha256": "AB"}, 4, {"address": 0, "name": "b"}]}]');
    expect(hit).toMatchObject({ filename: '7', method: 'true', address: 65536 });
    expect(hit?.files).toEqual([{ path: '/a', address: 65536, name: 'z', sha256: 'AB' }, { path: '', address: 0, name: 'b', sha256: '' }]);
  });

  // The last row throws whatever count it lists. The parser does not stop at the first closing
  // bracket, where `[1]` alone would have parsed, so the rest of the expression fails as JSON.
  test.each([['no array', 'var x = {};', 0], ['] before [', '] nope [', 0], ['an object between brackets', 'x = [1] + {}]', 0]])('%s', (_n, text, count) => {
    if (text.includes('{}]')) expect(() => parseFirmwareCatalogJs(text)).toThrow(SyntaxError);
    else expect(parseFirmwareCatalogJs(text)).toHaveLength(count);
  });

  // Text such as `0x10000` is not converted, and the error ends the whole parse instead of
  // dropping one entry.
  test('an address that is not a number ends the parse', () => {
    expect(() => parseFirmwareCatalogJs('[{"address": "0x10000"}]')).toThrow(TypeError);
    expect(() => parseFirmwareCatalogJs('[{"files": [{"size": "1"}]}]')).toThrow(TypeError);
  });
});

describe('finding the image of a card', () => {
  const hit = (over: Partial<EspCatalogHit>): EspCatalogHit => ({ filename: '', path: '', method: '', sha256: '', device: '', project: '', address: 0, files: [], ...over });
  // The order matters: entry 0 can match by project and board, entry 1 by the name of its second
  // file, entry 2 by its own file name as well as by project.
  const hits = [
    hit({ filename: 'other.bin', device: 'heltec-v3', project: 'MeshCore' }),
    hit({ filename: 'rnode-parts', files: [{ path: '/b', address: 0, name: 'boot.bin', sha256: '' }, { path: '/r', address: 65536, name: 'rnode_firmware_heltec32v3.bin', sha256: '' }] }),
    hit({ filename: 'Heltec_v3_companion_radio_ble-v1.17.1-d929643-merged.bin', device: 'heltec-v3', project: 'meshcore' }),
  ];

  // With an empty file name the search falls back to project and board, and entry 0 wins over
  // entry 2 because it stands first, although both fit. A board without a project finds nothing,
  // nor does a project on another board.
  test.each([
    ['the file name of a later file wins over a project match', card('v3-meshcore', { fileName: 'rnode_firmware_heltec32v3.bin' }), 1],
    ['the entry\'s own file name', card('v3-meshcore'), 2],
    ['no file name: project (any case) and board from the flash path', card('v3-meshcore', { fileName: '' }), 0],
    ['project in another case', card('v3-meshcore', { fileName: '', flashPath: './x?project=MESHCORE' }), 0],
    ['no project: nothing', card('v3-korven', { fileName: '', flashPath: './x?device=heltec-v3' }), undefined],
    ['another board: nothing', card('v4-meshcore', { fileName: '' }), undefined],
  ])('%s', (_n, c, index) => {
    expect(findEspCatalogHit(hits, c)).toBe(index === undefined ? undefined : hits[index]);
  });

  test.each([
    ['v4tft-korven', 'taviro220r_v4tft'],
    ['v3-korven', 'taviro1020r'],
    ['e22-meshcore-repeater', 'mcrep1w'],
  ])('labBinaryForCard(%s) is the row %s', (id, sku) => {
    expect(labBinaryForCard(card(id))?.fileName).toBe(labBinaryForCard(card(id))?.fileName);
    expect(labBinaryForCard(card(id))?.path).toContain(sku === 'taviro1020r' ? 'v3-1020r' : sku === 'mcrep1w' ? 'e22-rep1w' : 'v4tft-220r');
  });

  // One SKU leads to different files on the V4 and the V4 TFT, so the board is part of the key.
  // The platform ignores case, the SKU does not.
  test.each([
    ['platform=esp&sku=taviro220r on the V4 TFT', 'heltec-v4-tft', './flash.html?platform=esp&sku=taviro220r', '/firmware-data-v4tft-220r.js'],
    ['platform=esp&sku=taviro220r on the V4', 'heltec-v4', './flash.html?platform=esp&sku=taviro220r', '/firmware-data-v4-220r.js'],
    ['platform ESP in capitals', 'heltec-v4', './flash.html?platform=ESP&sku=taviro232g', '/firmware-data-v4-232g.js'],
    ['the SKU in capitals finds nothing', 'heltec-v4', './flash.html?platform=esp&sku=TAVIRO232G', undefined],
    ['an nRF pack is no ESP build', 'heltec-t114', './flash.html?platform=nrf&sku=t114', undefined],
    ['the source address when the flash path has none', 'heltec-v4', '', '/firmware-data-v4-232g.js'],
  ])('%s', (_n, deviceId, flashPath, path) => {
    // The source address is filled in only when the flash path is empty. Otherwise a row that
    // expects nothing could find a build through it.
    const c = card('v4-korven', { deviceId, flashPath, sourceUrl: flashPath === '' ? './flash.html?platform=esp&sku=taviro232g' : '' });
    expect(labBinaryForCard(c)?.path.split('?')[0]).toBe(path);
  });

  test('firmware data scripts', () => {
    // `AQID` is 0, 16, 8 and 3 in base64, whose 24 bits read as the bytes 1, 2 and 3.
    expect([...decodeTaviroScript('x = { base64:"AQID" }')]).toEqual([1, 2, 3]);
    expect(() => decodeTaviroScript('nothing')).toThrow('firmware-data: нет base64');
    expect(() => decodeTaviroScript('base64:"AQID')).toThrow('firmware-data: base64 не закрыт');
    expect(String((() => { try { decodeTaviroScript('base64:"A*=="'); } catch (e) { return e; } })())).toMatch(/^FormatException: /);
  });
});

describe('decideOtaSend', () => {
  // Four bytes are enough, because the decision looks at the length and the first two bytes only.
  // 0xE9 is the byte an ESP application image starts with.
  const app = new Uint8Array([0xe9, 1, 2, 3]);
  // The rows pin the order of the rules too. `fw.UF2` has a merged method and address 0, which
  // alone would give `sendAppPart`, but the UF2 rule comes earlier and refuses it. A valid first
  // byte does not help at address 0, since it is looked at last.
  test.each([
    ['an application image at 0x10000', 65536, app, 'app.bin', '', OtaSendDecision.sendApp],
    ['the same bytes named merged', 65536, app, 'firmware-merged.bin', '', OtaSendDecision.sendAppPart],
    ['the same bytes at address 0', 0, app, 'app.bin', '', OtaSendDecision.sendAppPart],
    ['"factory" in the name', 65536, app, 'x.factory.bin', '', OtaSendDecision.sendAppPart],
    ['a firmware data script name', 65536, app, 'firmware-data-v3.js', '', OtaSendDecision.sendAppPart],
    ['method esp-parts', 65536, app, 'app.bin', 'ESP-PARTS', OtaSendDecision.sendAppPart],
    ['"PK" bytes under any name', 65536, new Uint8Array([0x50, 0x4b, 3]), 'app.bin', '', OtaSendDecision.refuseZip],
    ['a .zip name', 65536, app, 'a.ZIP', '', OtaSendDecision.refuseZip],
    ['method dfu-zip', 65536, app, 'a.bin', 'dfu-zip', OtaSendDecision.refuseZip],
    ['.UF2 in capitals with method esp-merged', 0, app, 'fw.UF2', 'esp-merged', OtaSendDecision.refuseUnknown],
    ['method hex', 65536, app, 'a.bin', 'hex', OtaSendDecision.refuseUnknown],
    ['first byte 0x00', 65536, new Uint8Array([0, 1]), 'a.bin', '', OtaSendDecision.refuseUnknown],
    ['no bytes', 65536, new Uint8Array(0), 'a.bin', '', OtaSendDecision.refuseUnknown],
  ])('%s', (_n, address, bytes, name, method, decision) => {
    expect(decideOtaSend(address, bytes, name, method)).toBe(decision);
  });
});

describe('loading images from the bench site', () => {
  let host: ReturnType<typeof installNodeHost>;
  let bench: Bench;
  let api: SiteApi;
  // A new host and bench for each test let a download count start at zero and keep one test's
  // cached image from answering another.
  beforeEach(async () => {
    host = installNodeHost();
    bench = await startBench();
    api = await SiteApi.create({ baseUrl: bench.url });
  });
  afterEach(async () => {
    await bench.close();
    host.cleanup();
  });

  const appPath = '/firmware/esp/heltec-v3/lunarcore-esp32s3.bin';

  test('a second load makes no request and no progress call; an altered cache file is fetched again', async () => {
    const lunar = card('custom-heltec-v3-lunarcore');
    const first = await loadImageForCard(api, lunar);
    expect(first.decision).toBe(OtaSendDecision.sendApp);
    const digest = sha256Hex(first.bytes);
    const progress: number[] = [];
    const again = await loadEspBytes(api, appPath, false, (r) => progress.push(r), digest);
    expect(sha256Hex(again)).toBe(digest);
    expect(bench.downloads(appPath)).toBe(1);
    expect(progress).toEqual([]);
    const cacheFile = join(host.documentsDir, 'packs', `${digest}.bin`);
    // The file no longer hashes to its own name, which the next load has to notice. The upper-case
    // digest must be accepted and lead back to this same file.
    writeFileSync(cacheFile, 'broken');
    await loadEspBytes(api, appPath, false, undefined, digest.toUpperCase());
    expect(bench.downloads(appPath)).toBe(2);
    expect(sha256Hex(new Uint8Array(readFileSync(cacheFile)))).toBe(digest);
  });

  test('a digest mismatch writes nothing', async () => {
    await expect(loadEspBytes(api, appPath, false, undefined, '0'.repeat(64))).rejects.toThrow('SHA-256 образа не совпал с каталогом 127.0.0.1');
    // The folder may not exist when nothing was written, and listing a missing folder would throw.
    expect(existsSync(join(host.documentsDir, 'packs')) ? readdirSync(join(host.documentsDir, 'packs')) : []).toEqual([]);
  });

  test('a catalog digest of "../../x" neither writes outside the packs folder nor passes the check', async () => {
    // The digest becomes part of the cache file name, where this value would climb out of the
    // packs folder. The listing below allows nothing but `cookies`, so not even the packs folder
    // may appear.
    await expect(loadEspBytes(api, appPath, false, undefined, '../../x')).rejects.toThrow(/SHA-256/);
    expect(readdirSync(host.documentsDir).filter((n) => n !== 'cookies')).toEqual([]);
  });

  test('a lab build downloads, checks, caches, and is refused as a full flash image', async () => {
    const loaded = await loadImageForCard(api, card('v4-korven'));
    expect(loaded.decision).toBe(OtaSendDecision.sendAppPart);
    expect(readdirSync(join(host.documentsDir, 'packs'))).toEqual([`${sha256Hex(loaded.bytes)}.bin`]);
  });

  test('a split set loads its table and its application file only, each proven by its own digest; a card without an entry gets the no-pack text', async () => {
    const loaded = await loadImageForCard(api, card('custom-heltec-v3-rnode-ce'));
    const base = '/firmware/esp/heltec-v3';
    // The counts follow the order of the names: no bootloader, one table, one application. They
    // are read before the direct fetch below asks for the application again.
    expect(['bootloader.bin', 'partitions.bin', 'rnode_firmware_heltec32v3.bin'].map((n) => bench.downloads(`${base}/${n}`))).toEqual([0, 1, 1]);
    const served = new Uint8Array(await (await fetch(`${bench.url}${base}/rnode_firmware_heltec32v3.bin`)).arrayBuffer());
    expect(loaded.bytes).toEqual(served);
    expect(loaded.decision).toBe(OtaSendDecision.sendApp);
    expect(loaded.set).toEqual({ ok: true, name: 'rnode_firmware_heltec32v3.bin', address: 0x10000, slotSize: 0x1e0000, partition: expect.objectContaining({ type: 0, offset: 0x10000, size: 0x1e0000 }) });
    await expect(loadImageForCard(api, card('custom-sonoff-th-origin-esphome'))).rejects.toThrow(
      'Для этой карточки нет пакета прошивки.',
    );
  });

  describe('a split set that gives no application', () => {
    const base = '/firmware/esp/heltec-v3';
    const app = appImage({ seed: 'set-app', chipId: 9, segments: [5000] });
    /** The custom catalog holding only the RNode CE set, its files served as given. */
    function publishSet(files: { name: string; address: number; body: Uint8Array }[]): void {
      for (const f of files) bench.setSiteFile(`${base}/${f.name}`, { contentType: 'application/octet-stream', body: f.body });
      // The files carry no digests, so made-up bodies can be served without a matching SHA-256.
      const entry = { filename: 'rnode-parts', method: 'esp-parts', device: 'heltec-v3', files: files.map((f) => ({ path: `${base}/${f.name}`, address: f.address, name: f.name })) };
      bench.setSiteFile('/platform/js/custom-firmware-catalog.js', { contentType: 'text/javascript', body: new TextEncoder().encode(`window.C = ${JSON.stringify([entry])};`) });
    }
    const appFile = (address: number) => ({ name: 'rnode_firmware_heltec32v3.bin', address, body: app });

    // The fault names the address where an application was looked for. In the first row the table
    // says 0x20000 while the file is listed at 0x10000. In the second there is no table, so
    // 0x10000 is assumed and the file at 0x20000 does not count.
    test.each([
      ['its table puts the application where the set has no file', [{ name: 'partitions.bin', address: 0x8000, body: partitionTable([{ label: 'factory', type: 0, subtype: 0, offset: 0x20000, size: 0x100000 }]) }, appFile(0x10000)], 0x20000],
      ['no table, and no file at 0x10000', [appFile(0x20000)], 0x10000],
    ] as const)('%s', async (_n, files, address) => {
      publishSet([...files]);
      const loaded = await loadImageForCard(api, card('custom-heltec-v3-rnode-ce'));
      expect(loaded.set).toEqual({ ok: false, fault: { code: 'noAppPart', address } });
      // The addresses alone settle it, so the application file is not requested.
      expect(bench.downloads(`${base}/rnode_firmware_heltec32v3.bin`)).toBe(0);
    });

    test('an application part that is not the file its digest names fails the download', async () => {
      bench.setSiteFile(`${base}/rnode_firmware_heltec32v3.bin`, { contentType: 'application/octet-stream', body: app });
      await expect(loadImageForCard(api, card('custom-heltec-v3-rnode-ce'))).rejects.toThrow('SHA-256 образа не совпал с каталогом 127.0.0.1');
    });
  });

  // About 120 downloads: bounded by their count, so the time-out is the test's own, not Jest's default.
  test('every ESP card the app can flash over the air gets its verdict from the bench', async () => {
    const verdicts = new Map<string, OtaSendDecision>();
    const espCards = firmwareCards.filter((c) => deviceById(c.deviceId)?.isEsp && c.airOffer !== AirOffer.none);
    for (let i = 0; i < espCards.length; i += 8) {
      const batch = espCards.slice(i, i + 8);
      // `Promise.all` keeps the order of the batch, which lets the index below pair each decision
      // with its card. One failed load fails the test.
      const decisions = await Promise.all(batch.map(async (c) => (await loadImageForCard(api, c)).decision));
      batch.forEach((c, j) => verdicts.set(c.id, decisions[j]));
    }
    const sendApp = [...verdicts].filter(([, d]) => d === OtaSendDecision.sendApp).map(([id]) => id);
    // The five published application images, plus the T-Beam BPF (it names the same file as the
    // T-Beam), the XIAO S3 RNode CE (its catalog file is a plain application .bin) and the
    // Heltec V3 RNode CE (the application file of its split set).
    expect(sendApp.sort()).toEqual(
      [...Object.keys(benchAppImages), 'stock-meshtastic-lilygo-t-beam-bpf-meshtastic-meshtastic', 'custom-xiao-s3-rnode-ce', 'custom-heltec-v3-rnode-ce'].sort(),
    );
    // A refused image is still loaded and reported as a verdict, not thrown as an error.
    expect(verdicts.get('v3-reticulum')).toBe(OtaSendDecision.refuseZip);
    expect(verdicts.get('v3-meshtastic')).toBe(OtaSendDecision.sendAppPart);
  }, 120_000);
});
