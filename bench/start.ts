/*
 * Starts the bench from the command line: builds the web app if needed, serves it with the
 * emulated boards, prints the addresses and runs until a signal arrives. A failed build or any
 * startup error ends the process with code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startBench } from './server';
import { buildWebApp } from './web_build';

/** `npm start`: export the web app pointed at its own origin, then serve it with the bench. */
async function main(): Promise<void> {
  const root = join(__dirname, '..');
  const webDir = join(root, 'dist');
  // The build is skipped only when BENCH_SKIP_BUILD is "1" and an exported index.html exists;
  // without the page there would be nothing to serve.
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(webDir, 'index.html'))) {
    console.log('Building the web app (the bundler prints nothing for a while; this takes about half a minute)…');
    if (!(await buildWebApp(root))) process.exit(1);
  }
  const bench = await startBench({
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: join(root, 'bench', '.data'),
    webDir,
    espBoards: true,
  });
  console.log(`KORVEN LAB bench: ${bench.url}`);
  console.log(`Emulated ESP boards: ArduinoOTA on ${bench.boardAddresses[0] ?? '-'}, ElegantOTA on ${bench.boardAddresses[1] ?? '-'}`);
  console.log('Scenarios: POST /__bench/scenario {"name": "normal" | "offline" | "refuse" | "paused" | "paused-old" | "update" | "ble-off"}');
  // Exits only after the bench has finished closing.
  const stop = () => void bench.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${process.env.PORT ?? 8080} is taken (another bench?). Start this one with PORT=8081 npm start.`);
  else console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
