/**
 * A withdrawal whose server part has not been confirmed yet. The phone's database is deleted at
 * withdrawal, so the install id and secret that the service needs to delete the install are kept
 * apart, in the credential store, and nothing else; every start asks the service again until it
 * confirms.
 */
import { type JsonObject, parseJsonObject, reqString, within } from '../core/json';
import type { CredentialStore, DebugLog } from '../platform/contract';
import { ApiException } from '../sync/records';

export const PENDING_DELETION_ENTRY = 'halvane.pending_deletion';

/** What deleting an install needs of the service client. */
export interface InstallDeleter {
  deleteInstall(installId: string, secret: string): Promise<void>;
}

export interface PendingDeletion {
  installId: string;
  secret: string;
}

export async function keepPendingDeletion(
  credentials: CredentialStore,
  pending: PendingDeletion,
): Promise<void> {
  await credentials.write(PENDING_DELETION_ENTRY, JSON.stringify(pending));
}

export async function readPendingDeletion(credentials: CredentialStore): Promise<PendingDeletion | null> {
  const text = await credentials.read(PENDING_DELETION_ENTRY);
  if (!text) return null;
  return within('pending deletion', () => {
    const json = parseJsonObject(text, 'pending deletion') as JsonObject;
    return { installId: reqString(json, 'installId'), secret: reqString(json, 'secret') };
  });
}

/**
 * Asks the service to delete the install; true when nothing is pending any more. A refusal of the
 * secret or an unknown install means the service holds nothing under it: done as well.
 */
export async function sendPendingDeletion(
  credentials: CredentialStore,
  api: InstallDeleter,
  log?: DebugLog,
): Promise<boolean> {
  let pending: PendingDeletion | null;
  try {
    pending = await readPendingDeletion(credentials);
  } catch (error) {
    log?.log('pending deletion unreadable, dropped: {error}', { error });
    await credentials.delete(PENDING_DELETION_ENTRY);
    return true;
  }
  if (pending === null) return true;
  for (let attempt = 1; ; attempt++) {
    try {
      await api.deleteInstall(pending.installId, pending.secret);
      break;
    } catch (error) {
      const gone = error instanceof ApiException && [401, 403, 404].includes(error.status);
      if (gone) break;
      // A connection that failed may have failed after the service did the deletion, with the
      // answer lost on the way: asking once more tells, since a deleted install answers 401.
      if (!(error instanceof ApiException) && attempt < DELETE_ATTEMPTS) continue;
      log?.log('deleting install {id} still pending: {error}', { id: pending.installId.slice(0, 8), error });
      return false;
    }
  }
  await credentials.delete(PENDING_DELETION_ENTRY);
  return true;
}

/** Tries of one deletion when the connection fails: the second one learns whether the first was done. */
const DELETE_ATTEMPTS = 2;
