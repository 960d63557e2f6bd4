/*
 * Keeps booleans and strings in one in-memory object and writes the whole object back to a single
 * file after each change. Opening reads the file once; getters then answer from memory, and
 * setters swap in a new object before waiting for the write.
 */
import type { FilesPort, PreferencesPort, PreferencesStore } from '../platform';

const fileName = 'preferences.json';

/** Preferences as one JSON file in the documents folder; reads are served from memory. */
export function nodePreferences(files: FilesPort): PreferencesPort {
  return {
    async open(): Promise<PreferencesStore> {
      let values: Record<string, unknown> = {};
      const stored = await files.readBytes(fileName);
      if (stored) {
        try {
          const parsed: unknown = JSON.parse(new TextDecoder().decode(stored));
          // Texts such as null, 5 or [1] parse without error but are no key-to-value object, so
          // values stays empty for them.
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) values = parsed as Record<string, unknown>;
        } catch {
          values = {};
        }
      }
      const save = () => files.writeBytes(fileName, new TextEncoder().encode(JSON.stringify(values)));
      return {
        getBool: (key) => (typeof values[key] === 'boolean' ? (values[key] as boolean) : undefined),
        getString: (key) => (typeof values[key] === 'string' ? (values[key] as string) : undefined),
        setBool: async (key, value) => {
          values = { ...values, [key]: value };
          await save();
        },
        setString: async (key, value) => {
          values = { ...values, [key]: value };
          await save();
        },
      };
    },
  };
}
