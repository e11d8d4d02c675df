// The native shell around the built app, read by the Capacitor CLI (`npx cap add android`,
// `npx cap sync`). Plain data, so it needs no CLI installed to type-check.

const config = {
  appId: 'com.siteprogress.app',
  appName: 'Site Progress',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The shell hides it once the platform is ready; the time is a backstop if the start fails.
      launchShowDuration: 3000,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: '#f4f6f8',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // The app's header is deep blue: light text on the same blue above it.
      style: 'DARK',
      backgroundColor: '#0b4a8b',
      overlaysWebView: false,
    },
  },
};

export default config;
