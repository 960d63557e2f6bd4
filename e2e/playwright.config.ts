import { defineConfig } from '@playwright/test';
import { findChromium } from '../bench/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: './.results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: {
      // Unset only before the global set-up has unpacked the bundled browser; workers read it again after.
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
