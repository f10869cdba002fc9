import type { CapacitorConfig } from '@capacitor/cli'

/** What the stores show. The shells' build files carry the same values (checked by build/shell-config.test.ts). */
export const APP_VERSION = { name: '1.0.6', code: 6 } as const
export const APP_DESCRIPTION = '工作人员APP'

// Plugins both shells carry; each shell adds its own (listed below) and leaves the other's out.
const SHARED_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/file-opener',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capawesome/capacitor-badge',
  'capacitor-native-settings',
]

const config: CapacitorConfig = {
  appId: 'com.morvane.staff',
  appName: 'Morvane',
  // built with `npm run build:native`, which puts the page's Content-Security-Policy into index.html
  webDir: 'dist',
  server: {
    // the page's origin is https://localhost: secure context, no mixed content
    androidScheme: 'https',
    cleartext: false,
    // the WebView opens no outside address itself: those go to the system browser
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // left to Capacitor: on in debug builds only, never in release
    webContentsDebuggingEnabled: undefined,
    // Android 15 draws the app under the system bars (targetSdk 35): the WebView keeps clear of them there, as it
    // does by itself on earlier versions
    adjustMarginsForEdgeToEdge: 'auto',
    // the push vendor's Cordova plugin and what it needs; local notifications for the run-time notification
    // permission of Android 13 and later (the vendor's plugin asks for location and storage instead)
    includePlugins: [
      ...SHARED_PLUGINS,
      '@capacitor/local-notifications',
      'jpush-phonegap-plugin',
      'cordova-plugin-jcore',
      'cordova-plugin-device',
      'cordova-plugin-wechat',
    ],
  },
  ios: {
    // The push vendor's Cordova plugin extends an Objective-C AppDelegate, which Capacitor's Swift shell does not
    // have: it stays out, and the shell's own plugin (ios/App/App/MorvanePush) runs the vendor's SDK (README: push
    // on phones). The notification permission is asked of iOS itself.
    includePlugins: [...SHARED_PLUGINS, '@capacitor/local-notifications', 'cordova-plugin-wechat'],
  },
  plugins: {
    // Requests stay on the WebView's fetch: the client's time-outs and upload code are the same everywhere.
    CapacitorHttp: { enabled: false },
    // Android: the bar keeps its own strip above the page; iOS draws the page under it and the page pads by the
    // safe-area inset, which is what the platform reports as the status-bar height. The pages are white: a white
    // bar with dark icons (the plugin's LIGHT style means dark text on a light bar).
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
  cordova: {
    // The push vendor's app key comes from the deployment (JPUSH_APP_KEY), never from this repository.
    preferences: {
      APP_KEY: process.env.JPUSH_APP_KEY ?? '',
      CHANNEL: process.env.JPUSH_CHANNEL ?? 'morvane',
      WECHATAPPID: process.env.WECHAT_APPID ?? '',
    },
  },
}

export default config
