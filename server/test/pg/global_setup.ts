/*
 * Starts one cluster before the run, provides its admin URL to the tests and returns the teardown
 * that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from '../../src/db/postgres/throwaway.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startThrowawayCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
