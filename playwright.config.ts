import { defineConfig, devices } from '@playwright/test';

// The runner (scripts/with-emulator.mjs) gives us an Auth emulator and a free port.
const port = Number(process.env.E2E_PORT || 8181);
export const baseURL = `http://127.0.0.1:${port}`;

const desktop = { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } };
const emulatorWide = '**/enumeration.test.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Stand in for the public CNPJ and CEP services, and for the notice providers, on the runner's ports.
  globalSetup: ['./e2e/support/lookupServer.ts', './e2e/support/noticePeers.ts'],
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    // Every test runs on the desktop; tests tagged @phone run at phone size too.
    { name: 'desktop', testIgnore: emulatorWide, use: desktop },
    {
      name: 'phone',
      grep: /@phone/,
      testIgnore: emulatorWide,
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, hasTouch: true },
    },
    // Tests that change a setting of the whole emulator run alone, once the others are done.
    { name: 'emulator-settings', testMatch: emulatorWide, dependencies: ['desktop', 'phone'], use: desktop },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `${baseURL}/api/auth/me`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port) },
  },
});
