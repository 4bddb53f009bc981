/** Starts a private cluster and gives its connection URL. */
export function startCluster(): Promise<string>;
/** Stops the cluster that startCluster left behind, if any. */
export function stopCluster(): void;
