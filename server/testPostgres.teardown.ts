// Jest's global tear-down of the server's PostgreSQL run: the cluster is stopped and removed.
import { stopCluster, type Cluster } from './testPostgres';

export default async function tearDown(): Promise<void> {
  const holder = globalThis as { tavoCluster?: Cluster };
  if (holder.tavoCluster) stopCluster(holder.tavoCluster);
  holder.tavoCluster = undefined;
}
