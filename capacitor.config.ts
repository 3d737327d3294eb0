// The native shells (android/, ios/) around the built client in dist/. `npx cap sync` copies the
// build and this configuration into both trees.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.qingsui.client',
  appName: '青穗书院',
  webDir: 'dist',
  // The pages live on https://localhost (Android) and capacitor://localhost (iOS): the service must
  // answer those origins' preflights (the sandbox's SANDBOX_SHELL_ORIGINS).
  // CAP_CLEARTEXT=1 npx cap sync: a development build that may call a sandbox over plain http
  // (Android refuses cleartext otherwise). Never for a release.
  server: { androidScheme: 'https', ...(process.env.CAP_CLEARTEXT === '1' ? { cleartext: true } : {}) },
  plugins: {
    // The web launch screen takes over from the native one as soon as the page is up.
    SplashScreen: { launchShowDuration: 0, launchAutoHide: true, backgroundColor: '#eef8fe', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
