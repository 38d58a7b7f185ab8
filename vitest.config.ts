import { defineConfig } from 'vitest/config';

// Date routines are checked on both sides of UTC, each zone in its own
// worker, so a routine that reads UTC where it means local time fails one.
const timeZones = ['Asia/Tokyo', 'America/New_York'];
const zonedTests = 'src/**/*.tz.test.{ts,tsx}';

// Hosts started by tests inherit these: their Bangumi client may reach the
// loopback fixture and nothing else, whatever their settings say, and no
// device search reaches the machine's real network (the casting cases that
// search do it inside a network namespace of their own).
const env = { VELMORA_TEST_BANGUMI_LOOPBACK: '1', VELMORA_TEST_MULTICAST: 'off' };

// A busy machine may take many seconds to show what a poll waits for (a page
// under a full test run beside other builds); a longer wait only delays a real
// failure, it never hides one.
const expectOptions = { poll: { timeout: 15_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          expect: expectOptions,
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [zonedTests, '**/node_modules/**'],
          environment: 'node',
          env,
          testTimeout: 20_000,
          // Some groups start a host, a fixture site and a database first.
          hookTimeout: 60_000,
        },
      },
      ...timeZones.map((tz) => ({
        test: {
          name: `tz ${tz}`,
          include: [zonedTests],
          environment: 'node' as const,
          env: { ...env, TZ: tz },
          testTimeout: 20_000,
        },
      })),
      {
        test: {
          name: 'e2e',
          expect: expectOptions,
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          env,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
