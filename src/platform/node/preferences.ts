import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { lock } from 'proper-lockfile';
import type { FilesPort, PreferencesPort, PreferencesStore } from '../platform';

const fileName = 'preferences.json';

/** How long a lock is waited for, and when a lock whose holder stopped renewing it counts as left over. */
const lockOptions = {
  realpath: false,
  stale: 10_000,
  retries: { retries: 60, minTimeout: 10, maxTimeout: 250, factor: 1.5 },
  // A lock taken over while held (a stalled run) costs nothing worse than that run's merge: each write is
  // whole; the library's default would throw from a timer and end the process.
  onCompromised: () => undefined,
};

type Values = Readonly<Record<string, unknown>>;

/**
 * Preferences as one JSON file in the documents folder; reads are served from memory. Several
 * processes may share the folder (two command runs at once): every write takes the folder's lock,
 * reads the file as it is then and changes only its own key, so no run writes its older copy over
 * what another stored.
 */
export function nodePreferences(files: FilesPort, folder: string): PreferencesPort {
  const read = async (): Promise<Values> => {
    const stored = await files.readBytes(fileName);
    if (!stored) return {};
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(stored));
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Values) : {};
    } catch {
      return {};
    }
  };
  return {
    async open(): Promise<PreferencesStore> {
      let values = await read();
      const edit = async (key: string, change: (stored: unknown) => unknown) => {
        await mkdir(folder, { recursive: true });
        const release = await lock(join(folder, fileName), lockOptions);
        try {
          const fresh = await read();
          const next = { ...fresh, [key]: change(fresh[key]) };
          await files.writeBytes(fileName, new TextEncoder().encode(JSON.stringify(next)));
          values = next;
        } finally {
          await release();
        }
      };
      return {
        getBool: (key) => (typeof values[key] === 'boolean' ? (values[key] as boolean) : undefined),
        getString: (key) => (typeof values[key] === 'string' ? (values[key] as string) : undefined),
        setBool: (key, value) => edit(key, () => value),
        setString: (key, value) => edit(key, () => value),
        editString: (key, change) => edit(key, (stored) => change(typeof stored === 'string' ? stored : undefined)),
      };
    },
  };
}
