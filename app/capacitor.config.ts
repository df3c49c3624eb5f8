// The command line runs from npx on its own Node (see README), so it is no workspace
// dependency: this is the part of its config type the app uses.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.kavora.play',
  appName: 'Kavora',
  webDir: 'dist-device',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
