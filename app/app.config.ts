import type { ExpoConfig } from 'expo/config';

// The service address is not part of this file: Metro inlines EXPO_PUBLIC_BASE_URL into
// src/data/remote/network/base_url.ts at build time, which also refuses plain http:// in release
// builds. Android itself refuses cleartext in release builds; plugins/with_debug_build.js
// lets debug builds reach loopback and the emulator's host alias only.

const ACCENT = '#2196F3';
const ICON = './assets/images/semboni_icon_2x.png';
const MARK = './assets/images/adaptive_icon_foreground.png';

const config: ExpoConfig = {
  name: 'Semboni',
  slug: 'semboni',
  version: '1.0.0',
  orientation: 'portrait',
  icon: ICON,
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'id.semboni.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: MARK,
      backgroundImage: './assets/images/adaptive_icon_background.png',
      monochromeImage: MARK,
    },
    permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
    // Added by the prebuild template or by libraries' manifests; the app records no audio, keeps
    // pictures in its own cache, draws no overlays and never vibrates.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    output: 'single',
    name: 'Semboni',
    shortName: 'Semboni',
    lang: 'en-US',
    favicon: ICON,
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Semboni memakai kamera untuk memindai aksara.',
        recordAudioAndroid: false,
      },
    ],
    'expo-font',
    ['expo-splash-screen', { image: MARK, imageWidth: 200, backgroundColor: ACCENT, resizeMode: 'contain' }],
    './plugins/with_debug_build.js',
  ],
};

export default config;
