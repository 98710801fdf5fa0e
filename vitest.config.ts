import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // every run has a temporary folder of its own, removed at its end; each test file's folders
    // are removed when the file ends
    globalSetup: ['test/setup/run-tmp.ts'],
    setupFiles: ['test/setup/temp-cleanup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // a PDF or a print job takes Chromium longer than a second on a busy machine
    expect: { poll: { timeout: 5_000 } },
    pool: 'forks',
    // Browser tests start real Chromium; keep the number of them in flight sane.
    maxWorkers: 6,
  },
});
