// Set-up of the server tests: a throwaway Postgres cluster for the portal's Postgres store,
// stopped when the run ends. Under CI a missing Postgres fails the run; elsewhere the Postgres
// tests are skipped, and this says so.
import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './portal/pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the cluster's `postgres` database; '' when the Postgres tests are skipped. */
    postgresUrl: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  if (!cluster) {
    if (process.env.CI === 'true') throw new Error('Postgres is not installed (Debian package "postgresql"): the portal store tests need it under CI');
    console.warn('[server tests] Postgres not found: the Postgres store tests are skipped (install Debian\'s "postgresql" to run them)');
  }
  project.provide('postgresUrl', cluster?.url ?? '');
}

export function teardown(): void {
  cluster?.stop();
  cluster = null;
}
