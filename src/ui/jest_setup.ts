// Safe-area insets come from the native side; tests get the library's own fixed ones.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The player's web view is a native component; screens under test get a plain stand-in.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
