import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

// Build settings come from the environment at build time.
const env = process.env;
const flag = (v: string | undefined) => v === '1' || v === 'true';

// Firebase's google-services.json: without it the Android push token stays empty (the app then
// works without push). A path from the environment, never a file kept in the repository.
function googleServicesFile(): string | undefined {
  const value = env.KESTOVA_GOOGLE_SERVICES_FILE?.trim();
  if (!value) return undefined;
  const full = isAbsolute(value) ? value : resolve(__dirname, value);
  if (!existsSync(full)) {
    throw new Error(`KESTOVA_GOOGLE_SERVICES_FILE : fichier introuvable (${full}).`);
  }
  return full;
}

/**
 * Android 9+ refuses clear-text HTTP in release builds. When the build's campus address is
 * plain http, clear text is allowed for that one host and nothing else.
 */
export function clearTextHost(apiUrl: string | undefined): string | null {
  const value = apiUrl?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Only a plain host name or address goes into the XML file.
  if (!/^[a-z0-9.:-]+$/i.test(host)) {
    throw new Error(`KESTOVA_DEFAULT_API_URL : hôte non pris en charge pour http (${host}).`);
  }
  return host;
}

export function networkSecurityXml(host: string, debug: boolean): string {
  // Debug builds reach the development server over clear text on any address.
  const base = `<base-config cleartextTrafficPermitted="${debug ? 'true' : 'false'}" />`;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  ${base}`,
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${host}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function withClearTextHost(config: ExpoConfig, host: string | null): ExpoConfig {
  if (!host) return config;
  const withManifest = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return c;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (c) => {
      const src = join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const [set, debug] of [
        ['main', false],
        ['debug', true],
      ] as const) {
        const dir = join(src, set, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'network_security_config.xml'), networkSecurityXml(host, debug));
      }
      return c;
    },
  ]);
}

/**
 * Release signing: the upload key is named by the environment of the Gradle build, never kept
 * in the repository or in the generated project. Without it a release build stops at its first
 * task with a French message; debug builds keep the template's debug key.
 */
export const RELEASE_SIGNING_ENV = [
  'KESTOVA_RELEASE_STORE_FILE',
  'KESTOVA_RELEASE_STORE_PASSWORD',
  'KESTOVA_RELEASE_KEY_ALIAS',
  'KESTOVA_RELEASE_KEY_PASSWORD',
] as const;

const SIGNING_MARK = '// KESTOVA release signing';

export function releaseSigningGradle(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const configs = /signingConfigs\s*\{\n/;
  const release =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error(
      'android/app/build.gradle : blocs signingConfigs / buildTypes.release introuvables, signature de publication non appliquée.',
    );
  }
  const [storeFile, storePassword, keyAlias, keyPassword] = RELEASE_SIGNING_ENV;
  const names = RELEASE_SIGNING_ENV.join(', ');
  return `${gradle
    .replace(
      configs,
      (m) =>
        `${m}        ${SIGNING_MARK}: read from the environment when Gradle runs.
        release {
            def kestovaStore = System.getenv('${storeFile}')
            if (kestovaStore) storeFile file(kestovaStore)
            storePassword System.getenv('${storePassword}')
            keyAlias System.getenv('${keyAlias}')
            keyPassword System.getenv('${keyPassword}')
        }
`,
    )
    .replace(
      release,
      (_, head: string) =>
        `${head.replace(/[ \t]*\/\/ (Caution!|see https:\/\/reactnative\.dev\/docs\/signed-apk)[^\n]*\n/g, '')}signingConfig signingConfigs.release`,
    )}
${SIGNING_MARK}: a release is never built with the debug key, nor unsigned.
def kestovaSigningMissing = { ->
    def missing = ${JSON.stringify([...RELEASE_SIGNING_ENV]).replace(/"/g, "'")}.findAll { !System.getenv(it) }
    def store = System.getenv('${storeFile}')
    if (store && !file(store).isFile()) missing << "${storeFile} (fichier introuvable : " + store + ")"
    return missing
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    doFirst {
        def missing = kestovaSigningMissing()
        if (!missing.isEmpty()) {
            throw new GradleException("Publication impossible : la clé de signature n'est pas fournie. " +
                "Définissez ${names} (voir le README, « Publication Android »). Manquant : " + missing.join(', ') + ".")
        }
    }
}
`;
}

function withReleaseSigning(config: ExpoConfig): ExpoConfig {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error(
        'android/app/build.gradle attendu en Groovy pour la signature de publication.',
      );
    }
    c.modResults.contents = releaseSigningGradle(c.modResults.contents);
    return c;
  });
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const defaultApiUrl = env.KESTOVA_DEFAULT_API_URL || '';
  const expo: ExpoConfig = {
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
      // Added by the template or by libraries, never used: files stay in the app's own folders
      // and nothing draws over other apps. Notifications keep what they need.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      googleServicesFile: googleServicesFile(),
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
      // Keeps userInterfaceStyle "light" on Android: native alerts and pickers stay light in the
      // system's dark mode.
      'expo-system-ui',
    ],
    extra: {
      productionConfigured: flag(env.KESTOVA_PRODUCTION_CONFIGURED),
      distributionChannel: env.KESTOVA_DISTRIBUTION_CHANNEL || 'direct',
      downloadPageUrl: env.KESTOVA_DOWNLOAD_PAGE_URL || '',
      defaultApiUrl,
      eas: { projectId: env.KESTOVA_PUSH_PROJECT_ID || '' },
    },
  };
  return withReleaseSigning(withClearTextHost(expo, clearTextHost(defaultApiUrl)));
};
