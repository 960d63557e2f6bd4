import { AppState } from 'react-native';
import type { AppActivityPort } from '../platform';

/** React Native's app state: "background" on both systems, and iOS's "inactive" only on the way there. */
export function nativeAppActivity(): AppActivityPort {
  return {
    onBackground(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'background') listener();
      });
      return () => subscription.remove();
    },
  };
}
