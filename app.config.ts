import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withAppBuildGradle,
  withAppDelegate,
  type ConfigPlugin,
} from 'expo/config-plugins';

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

// Play takes the CAMERA permission to mean a camera is required and hides the app from
// phones without one; the app works without scanning, so the camera is optional.
const optionalCameraFeatures = ['android.hardware.camera', 'android.hardware.camera.autofocus'];
const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const features = (mod.modResults.manifest['uses-feature'] ??= []);
    for (const name of optionalCameraFeatures) {
      const declared = features.find((feature) => feature.$['android:name'] === name);
      if (declared) declared.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return mod;
  });

// A content-available push may launch the app in the background on iOS. The push library
// tells the root so through the isHeadless prop, but only when the app delegate hands it the
// library's launch props: the template starts React Native without any.
const headlessProps =
  'initialProperties: RNFBMessagingModule.addCustomProps(toUserProps: nil, withLaunchOptions: launchOptions),';
function passHeadlessFlag(appDelegate: string): string {
  if (appDelegate.includes(headlessProps)) return appDelegate;
  const start =
    /(factory\.startReactNative\(\s*withModuleName: "main",\s*in: window,)(\s*)(launchOptions: launchOptions\))/;
  if (!start.test(appDelegate)) {
    throw new Error('AppDelegate.swift: no startReactNative call to pass the launch props to');
  }
  const passed = appDelegate.replace(start, `$1$2${headlessProps}$2$3`);
  return /^import RNFBMessaging$/m.test(passed)
    ? passed
    : passed.replace(/^import React$/m, 'import React\nimport RNFBMessaging');
}
const withHeadlessLaunchFlag: ConfigPlugin = (config) =>
  withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate in ${mod.modResults.language}: the launch props need Swift`);
    }
    mod.modResults.contents = passHeadlessFlag(mod.modResults.contents);
    return mod;
  });

// The template signs release builds with the debug key. The seller's upload key, named by Gradle
// properties kept out of the repository (~/.gradle/gradle.properties), signs them instead.
const uploadKeyProperty = 'MIREL_UPLOAD_STORE_FILE';
const releaseSigning = `
        release {
            if (findProperty('${uploadKeyProperty}')) {
                storeFile file(findProperty('${uploadKeyProperty}'))
                storePassword findProperty('MIREL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('MIREL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('MIREL_UPLOAD_KEY_PASSWORD')
            }
        }`;
function signWithUploadKey(buildGradle: string): string {
  if (buildGradle.includes(uploadKeyProperty)) return buildGradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  const releaseBuild = /(buildTypes \{[\s\S]*?release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(buildGradle) || !releaseBuild.test(buildGradle)) {
    throw new Error('android/app/build.gradle: no signing settings to give the upload key to');
  }
  return buildGradle
    .replace(debugConfig, `$1${releaseSigning}`)
    .replace(
      releaseBuild,
      `$1signingConfig findProperty('${uploadKeyProperty}') ? signingConfigs.release : signingConfigs.debug`,
    );
}
const withUploadKey: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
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
    // The seller's Apple team, so that Xcode signs with its certificate and profile.
    ...(process.env.MIREL_APPLE_TEAM_ID ? { appleTeamId: process.env.MIREL_APPLE_TEAM_ID } : {}),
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
    // Applies the light style on Android too (and to the system's dialogs): the app has no
    // dark colours.
    'expo-system-ui',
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

export default (context: ConfigContext): ExpoConfig =>
  withUploadKey(withOptionalCamera(withHeadlessLaunchFlag(appConfig(context))));
