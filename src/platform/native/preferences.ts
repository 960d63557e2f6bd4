/*
 * Keeps preferences in AsyncStorage behind synchronous reads. Opening loads the stored entries
 * into a map; reads answer from that map alone, while a write changes the map first and then waits
 * for storage. Booleans and texts share one set of keys and are told apart by a prefix on the
 * stored text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesPort, PreferencesStore } from '../platform';

// Booleans are stored as JSON text so a read can tell them from texts.
const boolPrefix = 'bool:';

/** AsyncStorage, read once into memory so that reads are synchronous. */
export function nativePreferences(): PreferencesPort {
  return {
    async open(): Promise<PreferencesStore> {
      const keys = await AsyncStorage.getAllKeys();
      const values = new Map<string, string>();
      for (const [key, value] of await AsyncStorage.multiGet(keys)) {
        if (value !== null) values.set(key, value);
      }
      return {
        getBool: (key) => {
          const v = values.get(key);
          // "bool:true" gives true and "bool:false" gives false; a missing key or a plain text
          // gives undefined, so unset stays distinct from false.
          return v === `${boolPrefix}true` ? true : v === `${boolPrefix}false` ? false : undefined;
        },
        getString: (key) => {
          const v = values.get(key);
          return v === undefined || v.startsWith(boolPrefix) ? undefined : v;
        },
        setBool: async (key, value) => {
          values.set(key, `${boolPrefix}${value}`);
          await AsyncStorage.setItem(key, `${boolPrefix}${value}`);
        },
        setString: async (key, value) => {
          values.set(key, value);
          await AsyncStorage.setItem(key, value);
        },
      };
    },
  };
}
