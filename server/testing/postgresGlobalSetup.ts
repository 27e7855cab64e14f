// Vitest's global set-up: one PostgreSQL for the whole test run, started before the first file and
// stopped after the last; each test file makes a database of its own in it (`sharedPostgres.ts`).
// Tests that stop or freeze their server start one of their own instead.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgresFixture.js';
import type { SharedPostgres } from './sharedPostgres.js';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  try {
    const server = await startPostgres();
    project.provide('sharedPostgres', { url: server.url } satisfies SharedPostgres);
    return () => server.stop();
  } catch (error) {
    // Without PostgreSQL only the tests that need it fail, each with this reason.
    project.provide('sharedPostgres', { error: (error as Error).message } satisfies SharedPostgres);
    return undefined;
  }
}
