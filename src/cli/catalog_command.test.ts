/*
 * Runs the catalog command in-process through the CLI's entry point, against a bench site whose
 * scenario decides how it answers. Most cases go through a helper that asks for JSON and parses
 * it, while those about the table, the messages or the exit status capture the output themselves.
 * One state folder and one site serve the whole suite, and the scenario is set back to normal
 * before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBench, type Bench } from '../../bench/server';
import { FirmwarePolicy } from '../data/firmware_policy';
import { firmwareCards } from '../models/catalog';
import { overrideSiteBaseUrl } from '../settings';
import { captureIo } from '../testing/cli_capture';
import { runKorven } from './main';

/**
 * Only the fields read by these tests; the command's rows carry more.
 */
interface CatalogJson {
  online: boolean;
  gate: string | null;
  count: number;
  cards: { id: string; title: string; installs: number; verified: boolean }[];
}

/**
 * Worked out from the built-in card list, so the expected set follows the catalog when cards are
 * added.
 */
const altOfV3 = firmwareCards.filter((c) => c.deviceId === 'heltec-v3' && c.alt).map((c) => c.id);
let bench: Bench;
const stateDir = mkdtempSync(join(tmpdir(), 'korven-catalog-'));
beforeAll(async () => {
  bench = await startBench();
});
afterAll(async () => {
  // The --site option changes a setting shared by the whole process, so it is cleared before the
  // bench goes away.
  overrideSiteBaseUrl(undefined);
  await bench.close();
  rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(() => bench.setScenario('normal'));

async function catalog(...args: string[]): Promise<{ code: number; json: CatalogJson; stderr: string }> {
  const io = captureIo();
  const code = await runKorven(['--state-dir', stateDir, '--site', bench.url, 'catalog', '--json', ...args], io);
  // With nothing on stdout this parses to null instead of throwing, so the exit code and stderr
  // still reach the test.
  return { code, json: JSON.parse(io.stdout || 'null') as CatalogJson, stderr: io.stderr };
}

describe('catalog with the app\'s visibility rules', () => {
  test('offline: the built-in catalog without private builds, nothing blocked', async () => {
    const { code, json } = await catalog('--offline');
    expect(code).toBe(0);
    expect(json.online).toBe(false);
    // The expected count comes from the offline policy itself, while the two ids below pin one
    // hidden and one visible card.
    expect(json.count).toBe(FirmwarePolicy.offline().visibleCards().length);
    const ids = json.cards.map((c) => c.id);
    expect(ids).not.toContain('t114-korven-nrf-220h');
    expect(ids).toContain('custom-heltec-v4-meshcom');
  });

  test('online: the site blocks, labels, counts and pins its featured cards', async () => {
    const { json } = await catalog();
    expect(json.online).toBe(true);
    const ids = json.cards.map((c) => c.id);
    // The same card is listed in the offline test above, so its absence here shows that the site's
    // block was applied.
    expect(ids).not.toContain('custom-heltec-v4-meshcom');
    expect(ids.slice(0, 2)).toEqual(['v4-korven', 't114-korven-dual']);
    expect(json.cards.find((c) => c.id === 'v3-korven')).toMatchObject({ installs: 412 });
  });

  test('a site that answers 502 leaves the offline catalog and says so', async () => {
    bench.setScenario('offline');
    const io = captureIo();
    // Run without --json, because only the table form writes the connection's state to stderr.
    expect(await runKorven(['--state-dir', stateDir, '--site', bench.url, 'catalog', '--board', 'heltec-v4'], io)).toBe(0);
    expect(io.stdout).toContain('custom-heltec-v4-meshcom');
    expect(io.stderr).not.toBe('');
  });

  test('a paused lab: the gate the app would show is printed beside the list', async () => {
    bench.setScenario('paused');
    const { json } = await catalog('--board', 'heltec-v3');
    expect(json.gate).not.toBeNull();
  });

  // Each row brings its own predicate, since one query is judged by its members, another by
  // relative order and the third as an exact set.
  test.each([
    ['board and search', ['--board', 'heltec-v3', '--search', '  MeshCore '], (ids: string[]) => ids.length > 0 && ids.every((id) => id.includes('v3'))],
    ['name order', ['--offline', '--board', 'heltec-v3', '--sort', 'name'], (ids: string[]) => ids.indexOf('v3-meshcore') < ids.indexOf('v3-meshtastic')],
    ['alternative only', ['--offline', '--board', 'heltec-v3', '--alt'], (ids: string[]) => [...ids].sort().join() === altOfV3.sort().join()],
  ] as const)('the query: %s', async (_name, args, check) => {
    const { json } = await catalog(...args);
    expect(check(json.cards.map((c) => c.id))).toBe(true);
  });

  test('the table names the cards and ends with the count in words', async () => {
    // No --lang is given, so the language comes from the environment: "ru_RU.UTF-8" is cut at the
    // underscore to "ru".
    const io = captureIo({ LANG: 'ru_RU.UTF-8' });
    expect(await runKorven(['--state-dir', stateDir, 'catalog', '--offline', '--board', 'heltec-v3'], io)).toBe(0);
    expect(io.stdout).toMatch(/^ID\s+Плата\s+Название/);
    // 13 takes the Russian genitive plural, so this also checks the choice of word form.
    expect(io.stdout).toMatch(/\n13 карточек\n$/);
  });

  // The last row parses as a URL, but its scheme is neither http nor https. It is refused even
  // with --offline, because the site option is checked when the context is built.
  test.each([
    ['an unknown sort', ['--sort', 'price']],
    ['an unknown board', ['--board', 'heltec-v9']],
    ['a site that is no web address', ['--site', 'ftp://x']],
  ])('%s is a usage error', async (_name, args) => {
    const io = captureIo();
    expect(await runKorven(['--state-dir', stateDir, 'catalog', '--offline', ...args], io)).toBe(2);
  });
});
