// The Android shell around the built app (dist/). Read by the Capacitor CLI in tools/capacitor.
// Kept free of imports so the app's own toolchain does not need the CLI.
const config = {
  appId: 'com.tindrel.velmora',
  appName: 'VELMORA',
  webDir: 'dist',
  android: {
    // The reference backend may run on plain http during development only.
    allowMixedContent: false,
  },
  plugins: {
    // The launch screen stays until the splash screen releases it.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', androidScaleType: 'CENTER_INSIDE' },
    // Foreground push presentation: alert, badge and sound.
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
    // Only the channel and the permission: foreground notifications are shown by our own
    // plugin, with the small icon @mipmap/launcher_icon.
    LocalNotifications: {},
    // The record holds the bearer token: kept in the Android Keystore-backed store.
    SecureStorage: {},
  },
};

export default config;
