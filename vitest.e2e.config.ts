import { defineConfig } from 'vitest/config';

// Journeys in Chromium against the built app and the reference service (started by the global setup).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // A journey waits for what a person waits for; on a machine whose cores are all busy a reply or an alert
    // can take seconds, so polls wait as long as a screen does.
    expect: { poll: { timeout: 20_000 } },
  },
});
