// Global setup of the PostgreSQL test project: a throwaway cluster for the whole run (or the server the
// environment names), handed to the test workers through `provide`.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { dropRunDatabases, startCluster, TEST_DATABASE_URL_VAR } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    postgresRun: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void> | void> {
  const run = randomBytes(4).toString('hex');
  project.provide('postgresRun', run);
  const given = process.env[TEST_DATABASE_URL_VAR];
  if (given) {
    project.provide('postgresUrl', given);
    return () => dropRunDatabases(given, run);
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
