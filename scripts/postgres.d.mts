// The types of postgres.mjs, for the TypeScript that starts a cluster of its own (the journeys' setup).
export function findPostgres(): string
export function ensurePostgres(): string
export interface Cluster {
  /** a superuser `mall` on database `postgres` */
  url: string
  port: number
  dir: string
  /** stops the server and removes its folder */
  stop(): void
}
export function startCluster(options?: { bin?: string; maxConnections?: number }): Promise<Cluster>
export function databaseUrl(url: string, name: string): string
