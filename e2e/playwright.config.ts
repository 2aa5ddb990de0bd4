import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium';

export default defineConfig({
  testDir: './specs',
  outputDir: '../e2e-results',
  globalSetup: require.resolve('./global_setup'),
  fullyParallel: false,
  workers: process.env.CI ? 4 : 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'journeys', testIgnore: /email_privacy\.spec\.ts$/ },
    // Switches a project-wide setting of the auth emulator: runs once every other journey is done
    // (alone: `npm run e2e -- specs/email_privacy.spec.ts --no-deps`).
    { name: 'email privacy', testMatch: /email_privacy\.spec\.ts$/, dependencies: ['journeys'] },
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    // the app follows the browser's language: the journeys' browser is a Brazilian one
    locale: 'pt-BR',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
