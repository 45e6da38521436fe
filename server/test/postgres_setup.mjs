// The API tests' second run: one throwaway PostgreSQL server for all of it, each test's database made
// on it by the helper.
import { startPostgres } from '../../scripts/throwaway_postgres.mjs';

/** @param {import('vitest/node').TestProject} project */
export default async function setup(project) {
  const server = await startPostgres();
  project.provide('postgres', server.url);
  return () => server.stop();
}
