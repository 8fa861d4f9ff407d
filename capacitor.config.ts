import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kelvo.rider',
  appName: 'Kelvo骑手',
  webDir: 'dist',
  // Console lines reach logcat only in debug builds; MainActivity turns WebView debugging off in release builds.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
    // The bundle is built for ES2020 (Chromium 80); an older system WebView is named in logcat instead of failing quietly.
    minWebViewVersion: 80,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['sound', 'alert'] },
  },
}

export default config
