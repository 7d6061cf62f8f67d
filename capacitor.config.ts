import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korvane.remote',
  appName: 'Korvane',
  webDir: 'dist/phone',
  server: {
    // Mopidy servers on the local network speak plain ws://, which an https page may not open.
    androidScheme: 'http',
    cleartext: true,
  },
  plugins: {
    // The servers and playback screens hide the splash screen once they have decided what to show.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1e2a78',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
