import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8765);

export default defineConfig({
  testDir: 'e2e',
  timeout: 30000,
  retries: 0,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: chromiumLaunchOptions,
  },
  webServer: {
    command: `tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLORA_DATA_DIR: 'test-results/e2e-data',
      QUILLORA_SKIP_BUILD: '1',
      // every browser test posts from one address; the report rate limit has its own service tests
      QUILLORA_MAKER_RATE_LIMIT: '10000',
      RUN_RUNS_PER_ADDRESS: '1000',
      // and holds the connections of every worker's pages; the cap per address has its own service tests
      QUILLORA_CONNECTIONS_PER_ADDRESS: '1000',
    },
    reuseExistingServer: false,
    timeout: 120000,
  },
});
