// Jest's global set-up of the server's PostgreSQL run: a cluster of its own for the whole run.
import { startCluster, stopCluster, type Cluster } from './testPostgres';

export default async function setUp(): Promise<void> {
  const cluster = await startCluster();
  (globalThis as { tavoCluster?: Cluster }).tavoCluster = cluster;
  process.env.TAVO_TEST_POSTGRES = cluster.url;
  // A run cut short still takes its cluster down.
  process.once('exit', () => stopCluster(cluster));
}
