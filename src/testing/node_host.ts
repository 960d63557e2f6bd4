/*
 * Gives Node tests a working platform: it takes or makes a documents folder, builds the Node
 * adapters around it and installs them globally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodePlatform, type NodePlatformOptions } from '../platform/node';
import { installPlatform, type Platform } from '../platform/platform';

/** A fresh documents folder with the Node adapters installed; `cleanup` removes it. */
export function installNodeHost(options: Partial<NodePlatformOptions> = {}): {
  documentsDir: string;
  platform: Platform;
  cleanup: () => void;
} {
  const documentsDir = options.documentsDir ?? mkdtempSync(join(tmpdir(), 'korven-docs-'));
  const platform = nodePlatform({ ...options, documentsDir });
  installPlatform(platform);
  // cleanup deletes the folder even when the caller passed it in, and it leaves the platform
  // installed.
  return { documentsDir, platform, cleanup: () => rmSync(documentsDir, { recursive: true, force: true }) };
}
