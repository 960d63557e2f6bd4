/*
 * Runs the korven command end to end against a bench site and bench Wi-Fi boards on loopback, and
 * checks exit codes, printed sentences, what the boards recorded and which reports the site
 * received. One bench serves the whole run. Before a test starts, the hooks give it a fresh
 * folder, the normal scenario and boards without faults; the test then sets its own fault and
 * calls the command. Runs happen inside the test process with captured output, except where two
 * real processes have to compete for one state folder. The site's counters outlive a test, so
 * several tests take a count first and compare against it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBench, type Bench } from '../../bench/server';
import { appImage, partitionTable } from '../../bench/site/esp_images';
import { labBuildImage } from '../../bench/site/lab_builds';
import type { WifiWorld } from '../../bench/boards/wifi_world';
import { extractAppImage } from '../esp/esp_image_inspect';
import { sha256Hex } from '../lib/hex';
import { overrideSiteBaseUrl } from '../settings';
import { captureIo, type CapturedIo } from '../testing/cli_capture';
import type { FlashTimers } from './flash_command';
import { runKorven } from './main';

// Protocol waits short enough for a test; nothing here measures time.
const fast: FlashTimers = {
  arduino: { inviteAttempts: 2, inviteWaitMs: 40, authWaitMs: 1000, acceptWaitMs: 2000, verdictWaitMs: 10_000, verdictQuietMs: 50 },
  elegantAnswerWaitMs: 10_000,
};

/**
 * The application part alone, cut out of the lab build's full image. Its hash is what the boards
 * must record, so a test that compares with it also proves that the rest of the build was left
 * behind.
 */
const v3App = (() => {
  const extracted = extractAppImage(labBuildImage('taviro1020r'));
  if (!extracted.ok) throw new Error('the bench lab build has no application');
  return extracted.value.bytes;
})();
const labScript = '/firmware-data-v3-1020r.js';

let bench: Bench;
let wifi: WifiWorld;
let dir: string;
let stateDir: string;

// The boards start together with the site, and their addresses are known only after this hook.
// Tables and helpers evaluated while tests are being collected must therefore reach wifi through
// functions.
beforeAll(async () => {
  bench = await startBench({ espBoards: true });
  wifi = bench.wifi as WifiWorld;
});
afterAll(async () => {
  // The site address override is a module-wide setting, so it is cleared here rather than left in
  // place for code that runs later in the same process.
  overrideSiteBaseUrl(undefined);
  await bench.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korven-flash-'));
  // The state folder is named but not created, so the command has to make it itself. Being new for
  // each test, it also starts without cached images or waiting reports.
  stateDir = join(dir, 'state');
  bench.setScenario('normal');
  wifi.reset();
  // Faults are deleted key by key from the same object, so that one set by an earlier test, such
  // as silent, does not carry over into the next.
  for (const key of Object.keys(wifi.arduino.faults)) delete (wifi.arduino.faults as Record<string, unknown>)[key];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads stateDir and bench.url at call time, so a test may point stateDir elsewhere first. A
 * caller that needs to interrupt the run passes its own io and keeps a reference to it; the others
 * get the captured one back with the exit code.
 */
async function korven(args: readonly string[], io: CapturedIo = captureIo(), timers = fast): Promise<{ code: number; io: CapturedIo }> {
  const code = await runKorven(['--state-dir', stateDir, '--site', bench.url, ...args], io, timers);
  return { code, io };
}

/**
 * Names no protocol: the sender is chosen from the access point's name in --ssid. Without --port
 * the board's default ArduinoOTA port applies.
 */
const arduinoArgs = () => ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--host', wifi.arduino.address, '--ssid', 'TAVIRO-OTA-7C1F'];
/**
 * Names the protocol outright and passes the port, because the bench page listens on a port of its
 * own.
 */
const elegantArgs = () => ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--host', wifi.elegant.address, '--port', String(wifi.elegant.port), '--protocol', 'elegant'];

describe('korven flash against the bench boards over loopback', () => {
  // Follows the whole chain once: the site's script is downloaded, the application is extracted,
  // the board stores exactly those bytes, and the site receives a report that matches the card and
  // board.
  test('ArduinoOTA: the lab build is downloaded, checked, and its application part arrives whole', async () => {
    const { code, io } = await korven([...arduinoArgs(), '--report']);
    expect([code, io.stdout]).toEqual([0, 'The board accepted the image.\n']);
    expect(wifi.arduino.records).toEqual([expect.objectContaining({ size: v3App.length, sha256: sha256Hex(v3App), ok: true })]);
    expect(bench.flashResults()).toEqual([expect.objectContaining({ ok: true, board: 'heltec-v3', firmwareId: 'v3-korven', kind: 'ota', version: 'taviro1020r', lang: 'en' })]);
    expect(io.stderr).toContain('The flash report went to the site.');
  });

  // Both runs share this test's state folder, so the second finds the image the first one stored.
  // The difference must be exactly one: zero would mean an image leaked in from another test's
  // folder, two that nothing was cached.
  test('the image cache: a second flash of the same card downloads nothing', async () => {
    const before = bench.downloads(labScript);
    expect((await korven(arduinoArgs())).code).toBe(0);
    expect((await korven(arduinoArgs())).code).toBe(0);
    expect(bench.downloads(labScript) - before).toBe(1);
    expect(wifi.arduino.records).toHaveLength(2);
  });

  // A report is opt-in: the flash succeeds and the site's count still does not move.
  test('ElegantOTA: the same part arrives, no report without --report', async () => {
    const before = bench.flashResults().length;
    const { code } = await korven(elegantArgs());
    expect(code).toBe(0);
    expect(wifi.elegant.records).toEqual([expect.objectContaining({ sha256: sha256Hex(v3App), ok: true })]);
    expect(bench.flashResults()).toHaveLength(before);
  });

  test('a local file of another chip is refused before a byte is sent', async () => {
    const file = join(dir, 'c3.bin');
    // Chip id 5 is the ESP32-C3, while the heltec-v3 has an ESP32-S3, whose id is 9. The file is
    // otherwise well formed, so the chip check is what stops it.
    writeFileSync(file, appImage({ seed: 'c3', chipId: 5, segments: [2000] }));
    const { code, io } = await korven([...arduinoArgs(), '--file', file]);
    expect(code).toBe(1);
    expect(io.stderr).toContain('The image is built for ESP32-C3, the board has ESP32-S3. Nothing was sent.');
    // Zero invitations matters as much as the empty records: the refusal has to come before the
    // first packet, not after the board has been woken.
    expect([wifi.arduino.invitations, wifi.arduino.records]).toEqual([0, []]);
  });

  // With the matching chip id and no partition table around it, the file already is an
  // application. The board's hash must equal that of the whole file, with nothing cut off.
  test('a local application file is sent as it is', async () => {
    const file = join(dir, 'app.bin');
    const app = appImage({ seed: 'local', chipId: 9, segments: [5000, 7000] });
    writeFileSync(file, app);
    expect((await korven([...arduinoArgs(), '--file', file])).code).toBe(0);
    expect(wifi.arduino.records).toEqual([expect.objectContaining({ sha256: sha256Hex(app), ok: true })]);
  });

  test('a wrong password is the board\'s refusal, in a sentence, and nothing is written', async () => {
    const { code, io } = await korven([...arduinoArgs(), '--password', 'not-the-password']);
    expect(code).toBe(1);
    expect(io.stderr).toContain('ArduinoOTA did not accept the password. (Authentication Failed)');
    // The sentence may quote the board's own words but must not echo the password that was typed,
    // since terminal output is easily copied into logs.
    expect(io.stderr).not.toContain('not-the-password');
    expect(wifi.arduino.records).toEqual([]);
  });

  // The expected sentences are functions because the board's address does not exist yet when the
  // table is built.
  test.each([
    ['en', (host: string) => `The board did not answer the ArduinoOTA invitation (${host}:3232).`],
    ['ru', (host: string) => `Плата не ответила на приглашение ArduinoOTA (${host}:3232).`],
  ])('a silent board ends the flash with the sender\'s sentence in the chosen language (%s)', async (lang, sentence) => {
    wifi.arduino.faults.silent = true;
    const { code, io } = await korven([...arduinoArgs(), '--lang', lang]);
    expect(code).toBe(1);
    expect(io.stderr).toContain(sentence(wifi.arduino.address));
    // A line break followed by an indented "at" is the shape of a stack trace. The user should get
    // a sentence, not an exception dump.
    expect(io.stderr).not.toMatch(/\n\s+at /);
  });

  // The refusal comes after the bytes went out, so this failure is still reported, with ok set to
  // false. Slicing from the earlier count leaves just the report of this run.
  test('a board that refuses the image at the end: its words, exit 1, the failure reported', async () => {
    wifi.arduino.faults.md5Fail = true;
    const before = bench.flashResults().length;
    const { code } = await korven([...arduinoArgs(), '--report']);
    expect(code).toBe(1);
    expect(bench.flashResults().slice(before)).toEqual([expect.objectContaining({ ok: false, firmwareId: 'v3-korven' })]);
  });

  test('Ctrl-C while the board is being invited ends the transfer cleanly', async () => {
    wifi.arduino.faults.silent = true;
    const io = captureIo();
    // An invitation waits ten minutes here, so the run can end within the test's time only if the
    // interrupt cuts that wait short.
    const run = korven(arduinoArgs(), io, { arduino: { inviteAttempts: 5, inviteWaitMs: 600_000 } });
    // Interrupting earlier would prove nothing: the command starts listening for Ctrl-C at the
    // join stage, and an invitation that has arrived shows it is past that point.
    while (wifi.arduino.invitations === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    io.interrupt();
    const { code } = await run;
    expect(code).toBe(130);
    expect(io.stderr).toContain('Transfer stopped (Ctrl-C).');
  });

  test('Ctrl-C while an ElegantOTA page keeps the whole upload without an answer: the board may have taken it', async () => {
    const requests: IncomingMessage[] = [];
    let received = 0;
    // The data listener keeps the body flowing so the upload can complete, and the callback never
    // answers. That leaves the sender waiting for a verdict with the whole image delivered.
    const page = createServer((req) => void requests.push(req.on('data', (c: Buffer) => (received += c.length))));
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    try {
      const io = captureIo();
      const args = ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--host', '127.0.0.1', '--port', String((page.address() as AddressInfo).port), '--protocol', 'elegant'];
      const run = korven(args, io, { elegantAnswerWaitMs: 600_000 });
      // Compares the bytes received with the announced body length. Before a request arrives, or
      // if it carries no length, the result stays false and the loop keeps polling.
      const whole = () => requests.length > 0 && received >= Number(requests[0]?.headers['content-length'] ?? Infinity);
      while (!whole()) await new Promise((resolve) => setTimeout(resolve, 5));
      io.interrupt();
      expect((await run).code).toBe(130);
      // Once the whole image is out, the sender cannot know whether the board installed it, so the
      // sentence must not claim that the old firmware was kept.
      expect(io.stderr).toContain('Transfer stopped (Ctrl-C) when the board may already have had the whole image (41088 bytes): it may have taken it.');
    } finally {
      // The request was never answered, so its socket may still be open. Closing the connections
      // first lets the server shut down instead of waiting for them.
      page.closeAllConnections();
      page.close();
    }
  });

  // A dry run still loads and judges the image, yet ends with exit code 0 before an invitation
  // goes out.
  test('--dry-run runs every check and sends nothing', async () => {
    const { code, io } = await korven([...arduinoArgs(), '--dry-run']);
    expect(code).toBe(0);
    expect(io.stdout).toContain('Dry run');
    expect([wifi.arduino.invitations, wifi.arduino.records]).toEqual([0, []]);
  });
});

describe('korven flash: only true words about the bytes', () => {
  // Three segments of 120,000 bytes make an image slightly over 360,000 bytes, large enough for a
  // board to answer or be interrupted midway.
  const bigApp = appImage({ seed: 'big', chipId: 9, segments: [120_000, 120_000, 120_000] });
  const hugeApp = appImage({ seed: 'huge', chipId: 9, segments: Array.from({ length: 7 }, () => 1_000_000) });
  // Writes the file as a side effect and returns the arguments that name it. It must be called
  // inside a test, because dir is replaced before each one.
  const localArgs = (name: string, bytes: Uint8Array) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return ['--file', file];
  };

  test('an ElegantOTA 3.x board is flashed from the command line as from the app', async () => {
    wifi.elegant.mode = 'v3';
    const { code, io } = await korven([...elegantArgs(), ...localArgs('app.bin', bigApp)]);
    // The upload must not merely succeed: a socket error that surfaces in the output on the way to
    // success would fail here too.
    expect(io.stderr).not.toMatch(/EPIPE|ECONNRESET|hang up/);
    expect(code).toBe(0);
    expect(wifi.elegant.records).toEqual([expect.objectContaining({ protocol: 'v3', sha256: sha256Hex(bigApp), ok: true })]);
  });

  // The faults are set by functions that run inside the test. Set while the table is built, they
  // would be wiped by beforeEach before the flash began. Rows without a fourth value use bigApp,
  // for which 180,000 bytes is half of the segment data.
  test.each<[string, () => void, () => string[], Uint8Array?]>([
    ['ArduinoOTA, "OK" right after the connection', () => void (wifi.arduino.faults.earlyOkAtBytes = 0), arduinoArgs],
    ['ArduinoOTA, "OK" after half the image', () => void (wifi.arduino.faults.earlyOkAtBytes = 180_000), arduinoArgs],
    // Past what the socket's buffers hold: the body is still going out when the board answers.
    ['ElegantOTA, 200 before the body has arrived', () => void (wifi.elegant.earlyOkAtBytes = 16_000), elegantArgs, hugeApp],
  ])('an early answer: %s, is a failure, never "accepted"', async (_n, fault, args, image = bigApp) => {
    fault();
    const { code, io } = await korven([...args(), ...localArgs('app.bin', image)]);
    expect(code).toBe(1);
    expect(io.stderr).toContain('The board answered before the whole image was sent');
    // An "OK" that comes before the last byte cannot be a verdict on the whole image, so the
    // success sentence must be absent as well as the exit code being 1.
    expect(io.stdout).not.toContain('The board accepted the image');
  });

  test('a board that floods the upload and one that sends control bytes: short, clean sentences', async () => {
    // The board sends 16 MiB of its own during the upload. The limit of 2000 characters on stderr
    // shows that the flood is not copied to the terminal.
    wifi.arduino.faults.floodBytes = 16 * 1024 * 1024;
    const flooded = await korven([...arduinoArgs(), ...localArgs('app.bin', bigApp)]);
    expect(flooded.code).toBe(1);
    expect(flooded.io.stderr.length).toBeLessThan(2000);
    wifi.reset();
    // The flood is switched off explicitly so that the second run meets only the hostile verdict
    // text.
    wifi.arduino.faults.floodBytes = undefined;
    // Combines a terminal colour sequence, a NUL and 60,000 filler characters around the one
    // useful word. The output must keep FAIL, drop the control bytes and stay short.
    wifi.arduino.faults.verdictWords = `\u001b[31mFAIL\u0000${'x'.repeat(60_000)}`;
    const dirty = await korven([...arduinoArgs(), ...localArgs('app.bin', bigApp)]);
    expect(dirty.code).toBe(1);
    // The range stops at 0x08, so the tabs and line breaks of normal output do not trip the check.
    expect(dirty.io.stderr).not.toMatch(/[\u0000-\u0008\u001b]/);
    expect(dirty.io.stderr).toContain('FAIL');
    expect(dirty.io.stderr.length).toBeLessThan(2000);
  });

  test('Ctrl-C while a slow board still takes bytes: the words say what it had, and the board never finishes', async () => {
    wifi.arduino.faults.slowMs = 20;
    const io = captureIo();
    const run = korven([...arduinoArgs(), ...localArgs('app.bin', bigApp)], io);
    // Waits until the board holds part of the image but far from all of it, which is the state the
    // sentence under test describes.
    while (wifi.arduino.bytesReceived < 20_000) await new Promise((resolve) => setTimeout(resolve, 5));
    io.interrupt();
    const { code } = await run;
    expect(code).toBe(130);
    expect(io.stderr).toMatch(/Transfer stopped \(Ctrl-C\): the board had \d+ of 360\d+ bytes and keeps its previous firmware\./);
    // Leaves time for bytes still under way to reach the board, so that a transfer completing
    // after the command had exited would show up in the records.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(wifi.arduino.records.filter((r) => r.ok)).toEqual([]);
  });

  test('a full-flash image whose table puts factory at 0x0 is refused by the rule, nothing is sent', async () => {
    const boot = appImage({ seed: 'boot', chipId: 9, segments: [2000, 1000], hashAppended: true });
    // Builds a 128 KiB flash dump filled with 0xff, the value of erased flash. The bootloader sits
    // at 0x0 and the table at 0x8000, and the factory entry covers 0x0 to 0x8000. Extraction by
    // that table would pick the bootloader as the application.
    const full = new Uint8Array(0x20000).fill(0xff);
    full.set(boot, 0);
    full.set(partitionTable([{ label: 'factory', type: 0, subtype: 0, offset: 0, size: 0x8000 }]), 0x8000);
    const { code, io } = await korven([...elegantArgs(), ...localArgs('full.bin', full)]);
    expect(code).toBe(1);
    expect(io.stderr).toContain('Partition «factory» starts at 0x0, below 0x10000');
    expect(wifi.elegant.uploads).toEqual([]);
  });
});

describe('the flash report outbox', () => {
  // The image comes from a local file because the offline site could not supply it. The flash
  // still exits with 0, since a queued report is kept rather than lost; a later catalog command
  // then delivers it.
  test('a report the site cannot take waits in the state folder and goes out with the next command that reaches the site', async () => {
    const before = bench.flashResults().length;
    const file = join(dir, 'app.bin');
    writeFileSync(file, v3App);
    bench.setScenario('offline');
    const { code, io } = await korven([...arduinoArgs(), '--file', file, '--report']);
    expect(code).toBe(0);
    expect(io.stderr).toContain('waits in the outbox');
    expect(bench.flashResults()).toHaveLength(before);
    expect(readFileSync(join(stateDir, 'preferences.json'), 'utf8')).toContain('v3-korven');
    bench.setScenario('normal');
    expect((await korven(['catalog', '--board', 'heltec-v3', '--json'])).code).toBe(0);
    expect(bench.flashResults().slice(before)).toEqual([expect.objectContaining({ ok: true, firmwareId: 'v3-korven', board: 'heltec-v3' })]);
  });

  // Two processes share no memory, so nothing held inside one of them can order their writes. If
  // both read the outbox and then wrote it back blindly, one report would vanish.
  test('two korven processes at once on one state folder keep both reports', async () => {
    const before = bench.flashResults().length;
    const file = join(dir, 'app.bin');
    writeFileSync(file, v3App);
    bench.setScenario('offline');
    const runs = await Promise.all([arduinoArgs(), elegantArgs()].map((args) => korvenProcess([...args, '--file', file, '--report', '--lang', 'en'])));
    expect(runs.map((r) => [r.code, r.stderr.includes('waits in the outbox')])).toEqual([[0, true], [0, true]]);
    const stored = JSON.parse(readFileSync(join(stateDir, 'preferences.json'), 'utf8')) as Record<string, string>;
    // The outbox is a JSON string inside the JSON preferences, hence the second parse. A missing
    // key falls back to an empty list and fails on the length instead of on parsing.
    expect(JSON.parse(stored['korven.flashOutbox.v1'] ?? '[]')).toHaveLength(2);
    bench.setScenario('normal');
    expect((await korven(['catalog', '--board', 'heltec-v3', '--json'])).code).toBe(0);
    expect(bench.flashResults().slice(before)).toHaveLength(2);
  });

  test('a state folder that cannot be written: the report is said to be lost and the command fails', async () => {
    const file = join(dir, 'app.bin');
    writeFileSync(file, v3App);
    // Under a plain file nothing can be created, whoever runs the test.
    writeFileSync(join(dir, 'plain-file'), '');
    stateDir = join(dir, 'plain-file', 'state');
    bench.setScenario('offline');
    const { code, io } = await korven([...arduinoArgs(), '--file', file, '--report', '--lang', 'en']);
    // The board took its image, but the requested report is gone, and that alone turns the exit
    // code into 1.
    expect(code).toBe(1);
    expect(io.stderr).toContain('was not kept');
    expect(io.stderr).not.toContain('waits in the outbox');
  });
});

/** The command as its own process, the way two terminals would run it. */
function korvenProcess(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  // Resolves on close rather than exit, because close comes after the pipes have ended and stderr
  // is then complete. The code is null when a signal ended the child. A child that cannot be
  // started rejects the promise.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(__dirname, '..', '..', 'bin', 'korven.js'), '--state-dir', stateDir, '--site', bench.url, ...args], {
      env: { ...process.env, KORVEN_OTA_PASSWORD: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stderr }));
  });
}

describe('korven flash: what it refuses before any network', () => {
  // Exit code 2 marks a command line that makes no sense as typed, and 1 a well-formed request
  // that is refused. The last row adds --offline so that the card check decides without a site
  // refresh.
  test.each([
    ['an unknown card', ['flash', '--card', 'nope', '--board', 'heltec-v3'], 2],
    ['a missing --board', ['flash', '--card', 'v3-korven'], 2],
    ['a host that is no IP address', ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--host', 'board.local', '--protocol', 'arduino'], 2],
    ['a card that names no sender', ['flash', '--card', 'v3-korven', '--board', 'heltec-v3'], 2],
    ['an SSID of no update access point', ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--ssid', 'HomeWiFi'], 2],
    ['an nRF board (BLE DFU)', ['flash', '--card', 't114-korven-dual', '--board', 'heltec-t114', '--protocol', 'arduino'], 1],
    ['a card of another board', ['flash', '--card', 'v4-korven', '--board', 'heltec-v3', '--protocol', 'arduino', '--offline'], 1],
  ])('%s', async (_name, args, status) => {
    const { code, io } = await korven(args);
    expect(code).toBe(status);
    // The refusal must also say something: a bare exit code would leave the user guessing.
    expect(io.stderr).not.toBe('');
    expect([wifi.arduino.invitations, wifi.elegant.records.length]).toEqual([0, 0]);
  });

  // The pause comes from the site's configuration, so the command has to refresh it and consult
  // the gate before it contacts the board.
  test('a paused lab: the gate the app shows, and no flash', async () => {
    bench.setScenario('paused');
    const { code } = await korven(arduinoArgs());
    expect(code).toBe(1);
    expect(wifi.arduino.invitations).toBe(0);
  });
});
