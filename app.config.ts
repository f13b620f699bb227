import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time.
const env = process.env;
const flag = (v: string | undefined) => v === '1' || v === 'true';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KESTOVA Campus',
  slug: 'kestova-campus',
  version: '3.6.2',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'kestova',
  android: {
    package: 'com.kestova.campus',
    versionCode: 362,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#ffffff' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-sharing',
    ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: false }],
    'expo-asset',
    'expo-status-bar',
    ['expo-notifications', { defaultChannel: 'kestova' }],
    ['expo-local-authentication', { faceIDPermission: 'Déverrouiller KESTOVA Campus.' }],
    'expo-document-picker',
  ],
  extra: {
    productionConfigured: flag(env.KESTOVA_PRODUCTION_CONFIGURED),
    distributionChannel: env.KESTOVA_DISTRIBUTION_CHANNEL || 'direct',
    downloadPageUrl: env.KESTOVA_DOWNLOAD_PAGE_URL || '',
    defaultApiUrl: env.KESTOVA_DEFAULT_API_URL || '',
    eas: { projectId: env.KESTOVA_PUSH_PROJECT_ID || '' },
  },
});
