import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Absensi Kalvora',
  slug: 'absensi-kalvora',
  scheme: 'absensi',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F8FA',
  android: {
    package: 'id.kalvora.absensi',
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Absensi Kalvora',
    themeColor: '#154C87',
  },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#154C87' }],
    'expo-secure-store',
    'expo-font',
  ],
};

export default config;
