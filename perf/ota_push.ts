/*
 * Measures what two firmware senders cost over plain loopback writes of the same image. Two
 * simulated boards take the real pushes, and two local sinks that discard their input take the raw
 * ones. The four medians are taken one after another, each sender right after its own floor, and
 * every call opens its own connection. Boards and sinks must be listening before the first
 * measurement.
 */
import { createServer as createHttpServer, request } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArduinoOtaBoard } from '../bench/boards/arduino_ota_board';
import { ElegantOtaBoard } from '../bench/boards/elegant_ota_board';
import { espAppImage } from '../bench/site/images';
import { pushArduinoOta, pushElegantOta } from '../src/esp/esp_ota_push';
import { nodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { medianMsAsync, report } from './measure';

/**
 * Built once at load and shared by all four measurements: 1,572,864 bytes, which makes 1536 raw
 * TCP writes of 1024 bytes or 384 HTTP writes of 4096.
 */
const image = espAppImage('perf-ota', 1536 * 1024);

/** Writes the image to a TCP sink that only counts, in 1024-byte chunks, and waits for the sink's close. */
async function rawTcp(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      for (let at = 0; at < image.length; at += 1024) socket.write(image.subarray(at, at + 1024));
      socket.end();
    });
    // `close` comes once both sides have ended, so the time covers the sink reading everything.
    // After an error it fires too, but `reject` has already settled the promise.
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

async function rawPost(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/sink', headers: { 'content-length': image.length } }, (res) => {
      // The response must be consumed, or its `end` would never fire and the promise would hang.
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    for (let at = 0; at < image.length; at += 4096) req.write(image.subarray(at, at + 4096));
    req.end();
  });
}

/** A 1.5 MiB application image pushed to the bench boards, against raw writes of the same bytes. */
export async function otaPushBench(): Promise<void> {
  installPlatform(nodePlatform({ documentsDir: mkdtempSync(join(tmpdir(), 'korven-perf-')) }));
  const arduino = await new ArduinoOtaBoard({ address: '127.0.20.1' }).start();
  const elegant = await new ElegantOtaBoard('127.0.20.2', 0).start();
  // The empty `data` listener sets the stream flowing; without it `end` would not arrive and
  // `rawTcp` would wait forever.
  const tcpSink = createServer((s) => s.on('data', () => undefined).on('end', () => s.end()));
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((r) => tcpSink.listen(0, '127.0.0.1', r));
  const httpSink = createHttpServer((req, res) => req.on('data', () => undefined).on('end', () => res.end('OK')));
  await new Promise<void>((r) => httpSink.listen(0, '127.0.0.1', r));
  try {
    const tcpFloor = await medianMsAsync(() => rawTcp((tcpSink.address() as AddressInfo).port));
    const arduinoMs = await medianMsAsync(() => pushArduinoOta('127.0.0.1', arduino.address, image, () => undefined, ''));
    const httpFloor = await medianMsAsync(() => rawPost((httpSink.address() as AddressInfo).port));
    const elegantMs = await medianMsAsync(() => pushElegantOta({ host: elegant.address, bytes: image, port: elegant.port }));
    report('arduino-ota (floor: raw TCP write of the same 1.5 MiB to a sink)', [['pushArduinoOta to the bench board', arduinoMs, tcpFloor]]);
    report('elegant-ota (floor: raw HTTP POST of the same 1.5 MiB to a sink)', [['pushElegantOta to the bench board', elegantMs, httpFloor]]);
  } finally {
    await arduino.stop();
    await elegant.stop();
    tcpSink.close();
    httpSink.close();
  }
}
