import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kelvo.rider',
  appName: 'Kelvo骑手',
  webDir: 'dist',
  // Console lines reach logcat only in debug builds; MainActivity turns WebView debugging off in release builds.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['sound', 'alert'] },
  },
}

export default config
