import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  CATALOGUE_ORIGIN_SETTING,
  checkCatalogueOrigin,
  checkMakerWebsite,
  MAKER_WEBSITE_SETTING,
} from './src/common/buildSettings';

// Build settings: a bad value stops the build here rather than the running app.
const catalogueOrigin = checkCatalogueOrigin(process.env[CATALOGUE_ORIGIN_SETTING]);
const makerWebsite = checkMakerWebsite(process.env[MAKER_WEBSITE_SETTING]);

const androidPackage = process.env.MIREL_ANDROID_PACKAGE || 'com.mirelcards.catalogue';
const iosBundleId = process.env.MIREL_IOS_BUNDLE_ID || 'com.mirelcards.catalogue';

// The Firebase files come from the seller's Firebase project and are not kept in the
// repository; the build goes on without them (push then stays unconfigured).
function optionalFile(setting: string, fallback: string): string | undefined {
  const file = process.env[setting] || fallback;
  return fs.existsSync(path.resolve(__dirname, file)) ? file : undefined;
}
const googleServicesJson = optionalFile('MIREL_GOOGLE_SERVICES_JSON', './google-services.json');
const googleServicesPlist = optionalFile(
  'MIREL_GOOGLE_SERVICE_INFO_PLIST',
  './GoogleService-Info.plist',
);

// Without the seller's files the Firebase plugins cannot apply; the app then builds
// without push configured rather than not at all.
const firebasePlugins: ExpoConfig['plugins'] =
  googleServicesJson && googleServicesPlist
    ? [
        ['@react-native-firebase/app', { ios: { disableSPM: true } }],
        '@react-native-firebase/messaging',
      ]
    : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mirel Cards',
  slug: 'mirel-cards',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'mirelcards',
  android: {
    package: androidPackage,
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
    // Declared by the bare template and by expo-file-system / expo-image, used by nothing
    // here: the shared picture lies in the cache folder, and the notification channel's
    // default vibration is the system's own doing, which needs no VIBRATE.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: {
    bundleIdentifier: iosBundleId,
    supportsTablet: true,
    ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
    // English (United States) is the one locale the app declares.
    // Only the system's HTTPS: no encryption of our own to declare at each upload.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en'],
      // The share sheet offers "Save Image", and iOS ends an app that saves to the photo
      // library without saying why; the share library links the photo library, so the
      // store asks for the reading text too.
      NSPhotoLibraryAddUsageDescription:
        'Mirel Cards saves the product picture you share to your photo library when you choose Save Image.',
      NSPhotoLibraryUsageDescription:
        'Mirel Cards uses your photo library only to save or share a product picture when you ask it to.',
    },
  },
  web: {
    name: 'Mirel Cards',
    shortName: 'Mirel Cards',
    lang: 'en-US',
    output: 'single',
    favicon: './assets/images/logo.png',
  },
  plugins: [
    'expo-font',
    'expo-web-browser',
    [
      'expo-notifications',
      {
        // Android draws only the small icon's shape: the logo's card symbol in one colour,
        // tinted with the seller's colour below.
        icon: './assets/images/notification_icon.png',
        color: '#2196F3',
        // Messages that the system shows itself go to the app's channel too.
        defaultChannel: 'high_importance_channel',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Mirel Cards uses the camera to read the QR codes printed on samples.',
        // Codes are only read, never recorded: no microphone.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    ...firebasePlugins,
    [
      'expo-build-properties',
      {
        ios: { useFrameworks: 'static' },
      },
    ],
  ],
  extra: {
    catalogueOrigin,
    makerWebsite,
  },
});
