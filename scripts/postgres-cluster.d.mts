/**
 * Starts a cluster for one caller, recording nothing; `stop` stops it and removes its folder.
 * `settings` are more server settings, name to value.
 */
export function startPrivateCluster(settings?: Record<string, string>): Promise<{
  url: string;
  stop(): void;
  /** `pg_ctl restart -m immediate`: every connection is cut, and the server is back on the same port. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m immediate`, leaving the folder for `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}>;
/** Starts a private cluster and records it for stopCluster; gives its connection URL. */
export function startCluster(): Promise<string>;
/** Stops the cluster that startCluster recorded, if any. */
export function stopCluster(): void;
