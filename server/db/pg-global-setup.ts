// Global set-up of the service's tests on PostgreSQL: one throwaway cluster
// for the run (or the one KV_TEST_PG_URL names), handed to the tests as
// inject('pgUrl'); each test file makes its own database on it.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The base database URL of the PostgreSQL the tests run on. */
    pgUrl: string;
  }
}

export async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.KV_TEST_PG_URL;
  if (given) {
    project.provide('pgUrl', given);
    return undefined;
  }
  const cluster = await startCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
