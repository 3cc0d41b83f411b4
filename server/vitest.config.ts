import { defineConfig } from 'vitest/config';

// The files that open live sockets run a second time with the sockets in gateway processes.
const live = ['test/db.http.test.ts', 'test/reliability.test.ts', 'test/attacks.identity.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'live-gateways', include: live, env: { ORDAVO_TEST_LIVE_GATEWAYS: '2' } },
      },
    ],
  },
});
