// Two projects: screens and components under jest-expo (whose fetch is a stub), and
// everything that talks to a real loopback server under plain Node, where fetch is real.
const secureStoreFake = '<rootDir>/test/fakes/secure_store.ts';
// No push service here, and jest-expo's Expo Go refuses the real module on Android.
const notificationsFake = '<rootDir>/test/fakes/notifications.ts';

module.exports = {
  // A loaded machine can take seconds to mount the first screen of a file.
  testTimeout: 20_000,
  projects: [
    // Each phone resolves its own platform files (name.ios.ts, name.android.ts) and
    // Platform.OS, so a file that breaks one of them fails here.
    ...['ios', 'android'].map((platform) => ({
      displayName: platform === 'ios' ? 'app' : 'app-android',
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      moduleNameMapper: {
        '^expo-secure-store$': secureStoreFake,
        '^expo-notifications$': notificationsFake,
        // As metro.config.js does for the bundles: the UI kit's glyphs come from MaterialIcons.
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/platform/paper_glyphs.tsx',
      },
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      // jest-expo's own list, and the colour packages of the date picker, which ship ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    })),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // These packages ship ES modules only, which Jest's CommonJS runtime must have transformed.
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|lossless-json|jose)/)'],
      moduleNameMapper: { '^expo-secure-store$': secureStoreFake },
    },
  ],
};
