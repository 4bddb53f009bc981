/** Starts a cluster for one caller, recording nothing; `stop` stops it and removes its folder. */
export function startPrivateCluster(): Promise<{ url: string; stop(): void }>;
/** Starts a private cluster and records it for stopCluster; gives its connection URL. */
export function startCluster(): Promise<string>;
/** Stops the cluster that startCluster recorded, if any. */
export function stopCluster(): void;
