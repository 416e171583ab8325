import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const BRAND_GREEN = '#12B76A';
const ICON_BACKGROUND = '#FFFFFF';

/** The Android application id; the backend's `ANDROID_PACKAGE` must name the same, so App Links verify. */
const ANDROID_PACKAGE = process.env.ANDROID_PACKAGE || 'com.quorvel.app';
/** Raised for every build handed to the store (EAS does it for the production profile). */
const ANDROID_VERSION_CODE = Number(process.env.ANDROID_VERSION_CODE || 1);

/**
 * The marketplace's public web address (the backend's `PUBLIC_URL`). Its links open the app (Android App
 * Links, verified against the backend's /.well-known/assetlinks.json); only an https address can verify.
 */
function appLinkHost(): string | null {
  const raw = process.env.PUBLIC_URL;
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' ? url.host : null;
  } catch {
    throw new Error(`PUBLIC_URL is not an address: "${raw}"`);
  }
}
const APP_LINK_HOST = appLinkHost();

/**
 * The web pages a shared link opens in the app: the app's own screens (its linking paths). The API, media,
 * the console and the payment pages stay in the browser.
 */
export const APP_LINK_PATHS = [
  { path: '/' },
  { pathPrefix: '/listing/' },
  { pathPrefix: '/listings' },
  { pathPrefix: '/explore' },
  { pathPrefix: '/saved' },
  { pathPrefix: '/my-ads' },
  { pathPrefix: '/plans' },
  { pathPrefix: '/page/' },
  { pathPrefix: '/faq' },
];

/**
 * What the app uses: the network, whether it is online (to refetch on reconnecting), and the notification
 * permission of Android 13. Photos come from the system photo picker; on Android 12 and older that needs
 * the storage permissions, which the image picker declares for those versions only (maxSdkVersion 32).
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/** Declared by libraries or the template for features the app does not have; removed at the merge. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  // The image picker's camera and video capture: the app picks photos from the library only.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // The development menu's overlay; debug builds get it back from their own manifest.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Scheduled local notifications (rescheduled after a reboot) and vibration patterns: pushes use neither.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  // NetInfo's Wi-Fi details (network names): the app only asks whether it is online.
  'android.permission.ACCESS_WIFI_STATE',
];

/**
 * No cleartext HTTP in a release, on any Android version (before Android 9 it is allowed unless refused).
 * Development builds allow it from their own manifest, for the emulator's http://10.0.2.2 demo backend.
 */
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });

const config: ExpoConfig = {
  name: 'Quorvel',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'quorvel',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: ICON_BACKGROUND,
    },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    // Backups leave the secure store out (the expo-secure-store plugin writes the rules); the sign-in token
    // never reaches a backup or another phone.
    allowBackup: true,
    intentFilters: APP_LINK_HOST
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: APP_LINK_PATHS.map((path) => ({ scheme: 'https', host: APP_LINK_HOST, ...path })),
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  web: {
    bundler: 'metro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: BRAND_GREEN, defaultChannel: 'default' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quorvel needs your photos to add them to your ads and profile.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 240, backgroundColor: ICON_BACKGROUND },
    ],
  ],
  extra: {
    apiUrl: process.env.EXPO_PUBLIC_API_URL ?? 'http://localhost:4000/demos/vendaro/api/v1',
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    /** The https origin whose links open the app, when App Links are set up. */
    appLinkOrigin: APP_LINK_HOST ? `https://${APP_LINK_HOST}` : '',
    eas: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID
      ? { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID }
      : undefined,
  },
};

export default withoutCleartext(config);
