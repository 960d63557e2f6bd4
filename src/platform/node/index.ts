import { PersistentCookieJar, withCookieJar } from '../cookie_jar';
import type { Platform } from '../platform';
import { join } from 'node:path';
import { nodeAssets } from './assets';
import { nodeFiles } from './files';
import { nodeHttpClient } from './http';
import { nodeHttpUpload } from './http_upload';
import { nodePreferences } from './preferences';
import { nodeSockets } from './sockets';
import { nodeZipCodec } from './zip_codec';

export interface NodePlatformOptions {
  readonly documentsDir: string;
  readonly locale?: string;
  readonly timeZone?: string;
  readonly connectTimeoutMs?: number;
  /** The folder that holds the app's bundled files; the project root by default. */
  readonly bundleDir?: string;
}

/** The app's ports on Node: real HTTP, files on disk, preferences in a JSON file, zlib for ZIP files. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  const files = nodeFiles(options.documentsDir);
  const connectTimeoutMs = options.connectTimeoutMs ?? 12_000;
  return {
    kind: 'node',
    files,
    preferences: nodePreferences(files, options.documentsDir),
    sockets: nodeSockets(),
    httpUpload: nodeHttpUpload(),
    zipCodec: nodeZipCodec,
    assets: nodeAssets(options.bundleDir ?? join(__dirname, '..', '..', '..')),
    http: {
      plain: nodeHttpClient(connectTimeoutMs),
      async openSiteClient({ cookieFolder, connectTimeoutMs: timeout }) {
        const jar = await PersistentCookieJar.open(files, cookieFolder);
        return withCookieJar(nodeHttpClient(timeout), jar);
      },
    },
    locale: {
      languageCode: () => options.locale?.split(/[-_]/)[0],
      timeZoneName: () => options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
  };
}
