/*
 * Reads and writes settings straight in localStorage under prefixed keys, with no copy in memory.
 * A shared reader turns absent or unparsable text into undefined, and each getter also refuses a
 * value of the other type.
 */
import type { PreferencesPort, PreferencesStore } from '../platform';

const prefix = 'korven:';

/** localStorage; booleans and texts are kept as JSON so each read gets its own type back. */
export function webPreferences(): PreferencesPort {
  const read = (key: string): unknown => {
    const raw = globalThis.localStorage?.getItem(prefix + key);
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  };
  // JSON keeps true and the text "true" apart, and async turns an exception from setItem into a
  // rejected promise.
  const write = async (key: string, value: unknown) => globalThis.localStorage?.setItem(prefix + key, JSON.stringify(value));
  return {
    async open(): Promise<PreferencesStore> {
      return {
        getBool: (key) => {
          const v = read(key);
          return typeof v === 'boolean' ? v : undefined;
        },
        getString: (key) => {
          const v = read(key);
          return typeof v === 'string' ? v : undefined;
        },
        setBool: (key, value) => write(key, value),
        setString: (key, value) => write(key, value),
      };
    },
  };
}
