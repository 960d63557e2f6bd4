// ESM-only libraries are compiled by babel like the app's own code.
const esmPackages = ['@noble', '@scure', 'tough-cookie', 'fflate', 'undici', 'expo'];
const transformIgnorePatterns = [
  `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|${esmPackages.join('|')})`,
];

module.exports = {
  // Tests wait on real sockets, a bench start and, on a cold cache, the transform of React Native's lazily
  // required components inside the first render: on a busy machine that outlasts Jest's 5 s default.
  // Protocol timers stay injected, so a hang still ends in a failure, only later.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/*.test.ts',
        '<rootDir>/src/{lib,i18n,models,data,nrf,esp,flash,platform,testing,cli,usb}/**/*.test.ts',
        '<rootDir>/src/ui/**/*.node.test.ts',
        '<rootDir>/{bench,tools,perf}/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/native/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(' + esmPackages.join('|') + ')/)'],
    },
    {
      // The phone adapters and the local modules' JavaScript against scripted native sides.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/platform/native/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(' + esmPackages.join('|') + ')/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/src/ui/jest_setup.ts'],
      testMatch: ['<rootDir>/src/*.test.tsx', '<rootDir>/src/ui/**/*.test.ts?(x)', '<rootDir>/src/{lib,i18n,models,data,nrf,esp,flash,platform,testing}/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
    },
  ],
};
