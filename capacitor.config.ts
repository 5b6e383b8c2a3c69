// The native shell: the same app packaged for phones, from the native build in dist-native/
// (`npm run native:sync` builds it, copies it into android/ and ios/ and updates their plugins).
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'quillora.app',
  appName: 'Quillora',
  webDir: 'dist-native',
  plugins: {
    Keyboard: { resize: 'none' as KeyboardResize.None },
  },
};

export default config;
