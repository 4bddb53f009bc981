/** The service's answer for a show's floor file. */
export interface BundleResult {
  /** The body text, not yet parsed; absent when there is no body. */
  readonly json?: string | null;
  /** The answer's ETag header, when it had one. */
  readonly etag?: string | null;
  /** The copy named by the ETag that was sent is still current; then there is no body. */
  readonly notModified: boolean;
}

/** Asks the service for a show's floor file, revalidating the copy named by `etag` when given. */
export type BundleFetch = (slug: string, etag?: string) => Promise<BundleResult>;

/** The answer of a fetch that must never reach the service. */
export const notModifiedBundle: BundleFetch = async () => ({ notModified: true });
