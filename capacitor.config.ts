// The native shell: the same dist/ packaged for phones. The shell's command-line tools need a
// newer Node than these machines have, so the config's shape is written out here.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'none' },
  },
};

export default config;
