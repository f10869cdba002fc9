import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.morvane.staff',
  appName: 'Morvane',
  webDir: 'dist',
  // Requests stay on the WebView's fetch: the client's time-outs and upload code are the same everywhere.
  plugins: {
    CapacitorHttp: { enabled: false },
  },
}

export default config
