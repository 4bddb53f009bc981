/** Photos between this phone and its party: one upload per pump, downloads shared by whoever asks. */
import type { HalvaneDb } from '../data/db';
import type { Photo } from '../photo/photo';
import type { Files } from '../platform/contract';
import type { HalvaneApi } from './api';
import type { StoredOpsFold } from './op-intake';
import { isRefusal } from './refusals';

/** What the sync service needs of the photo store. */
export interface PhotoSync extends StoredOpsFold {
  pendingUpload(): Photo[];
  markUploaded(id: string): Promise<void>;
  /** The service refused the photo: it is no longer sent. */
  markRefused(id: string): Promise<void>;
  attachFetched(id: string, full: string | null, thumbPath?: string): Promise<void>;
  pathFor(id: string, thumb: boolean): string | null;
}

export interface PhotoTransferParts {
  api: HalvaneApi;
  db: HalvaneDb;
  photos: PhotoSync;
  files: Files;
  /** A photo refused by the service was set aside for `code`. */
  setAside(code: string): void;
  log(template: string, values: Record<string, unknown>): void;
}

export class PhotoTransfer {
  /** Downloads under way by target path, so that two views asking at once share one. */
  private readonly _fetches = new Map<string, Promise<string | null>>();

  constructor(private readonly _parts: PhotoTransferParts) {}

  /** The local file of a photo of the party, downloaded when missing; null when there is none. */
  fetch(code: string, photoId: string, thumb: boolean): Promise<string | null> {
    const path = this._parts.photos.pathFor(photoId, thumb);
    if (path === null) return Promise.resolve(null);
    let fetching = this._fetches.get(path);
    if (fetching === undefined) {
      fetching = this._fetch(code, photoId, path, thumb).finally(() => this._fetches.delete(path));
      this._fetches.set(path, fetching);
    }
    return fetching;
  }

  /** At most one photo per pump, so that a slow upload holds nothing else up for long. */
  async pushNext(code: string): Promise<void> {
    const { photos } = this._parts;
    const photo = photos.pendingUpload()[0];
    if (photo === undefined) return;
    try {
      await this._push(code, photo);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Sent again it would be refused again, and hold up every photo behind it.
      this._parts.log('photo {id} refused by the service, set aside: {error}', { id: photo.id, error });
      await photos.markRefused(photo.id);
      this._parts.setAside(code);
    }
  }

  /** The files this phone downloaded of erased members' photos; their records go with the ops. */
  async dropFilesOf(memberIds: readonly string[]): Promise<void> {
    const { db, photos, files } = this._parts;
    for (const id of await db.photoIdsOf(memberIds)) {
      for (const thumb of [false, true]) {
        const path = photos.pathFor(id, thumb);
        if (path === null) continue;
        try {
          if (await files.exists(path)) await files.delete(path);
        } catch (error) {
          this._parts.log('photo file {path} of an erased member not deleted: {error}', { path, error });
        }
      }
    }
  }

  private async _fetch(code: string, photoId: string, path: string, thumb: boolean): Promise<string | null> {
    const { api, photos, files } = this._parts;
    try {
      if (await files.exists(path)) return path;
      await api.getPhoto(code, photoId, path, { thumb });
      if (thumb) await photos.attachFetched(photoId, null, path);
      else await photos.attachFetched(photoId, path);
      return path;
    } catch (error) {
      this._parts.log('photo {id} not fetched: {error}', { id: photoId, error });
      return null;
    }
  }

  private async _push(code: string, photo: Photo): Promise<void> {
    const { api, photos, files } = this._parts;
    if (photo.thumbPath !== '' && (await files.exists(photo.thumbPath))) {
      await api.putPhoto(code, photo.id, photo.thumbPath, { thumb: true });
    }
    if (await files.exists(photo.fullPath)) {
      await api.putPhoto(code, photo.id, photo.fullPath);
      await photos.markUploaded(photo.id);
    } else {
      // The full image is not on this phone: nothing to send, and nothing to try again.
      await photos.attachFetched(photo.id, '');
    }
  }
}
