/** The photos of a show: records folded from its "photo" ops, with this phone's files attached. */
import type { HalvaneDb } from '../data/db';
import { newId, OpKind, secureRandomBytes } from '../data/op';
import type { FoldRules } from '../data/replicated-fold';
import { ReplicatedStore, type StoreEnv } from '../data/replicated-store';
import { FileSystemError, type Files } from '../platform/contract';
import { Photo } from './photo';

/** Where own and downloaded photo files live: the documents folder joined with "photos". */
export interface PhotoFolder {
  readonly files: Files;
  readonly path: string;
}

const PHOTO_ID = /^[0-9a-f]{32}$/;

export const photoRules: FoldRules<Map<string, Photo>> = {
  kinds: [OpKind.photo],
  key: (op) => op.target,
  copy: (records) => new Map(records),
  put(records, op) {
    const photo = Photo.fromOp(op);
    if (!photo) return;
    // The files on this phone belong to the photo, not to the op that last changed it.
    const held = records.get(op.target);
    records.set(op.target, held ? photo.withFiles(held.fullPath, held.thumbPath, held.uploaded) : photo);
  },
};

function newestFirst(a: Photo, b: Photo): number {
  return b.takenAt - a.takenAt;
}

export class PhotoStore extends ReplicatedStore<Map<string, Photo>> {
  private _refused: ReadonlySet<string> = new Set();

  constructor(
    db: HalvaneDb,
    private readonly _folder: PhotoFolder,
    memberId: string,
    showSlug: string,
    env: StoreEnv,
  ) {
    super(db, memberId, showSlug, photoRules, new Map(), env);
  }

  /** Every photo ever applied, deleted ones included. */
  get photoById(): ReadonlyMap<string, Photo> {
    return this._records;
  }

  byId(id: string): Photo | null {
    return this._records.get(id) ?? null;
  }

  /** The photos not deleted, newest first. */
  all(): Photo[] {
    return [...this._records.values()].filter((p) => !p.deleted).sort(newestFirst);
  }

  forBooth(booth: string): Photo[] {
    return this.all().filter((p) => p.booth === booth);
  }

  /** What this phone still has to upload, downloads of other members' photos included. */
  pendingUpload(): Photo[] {
    return this.all().filter((p) => !p.uploaded && p.fullPath !== '' && !this._refused.has(p.id));
  }

  /** Photos the service refused: they stay on this phone and are not sent again. */
  get refusedIds(): ReadonlySet<string> {
    return this._refused;
  }

  async markRefused(id: string): Promise<void> {
    if (!this._records.has(id) || this._refused.has(id)) return;
    await this._db.markPhotoRefused(id);
    this._refused = new Set([...this._refused, id]);
    this.notifyListeners();
  }

  /** Where a photo's file belongs; null for an id that is not one `newId` makes, as ids come from peers. */
  pathFor(id: string, thumb: boolean): string | null {
    if (!PHOTO_ID.test(id)) return null;
    return this._join(thumb ? `${id}.thumb.jpg` : `${id}.jpg`);
  }

  /**
   * Moves the capture into the photo folder and writes the record. A failure before the op is
   * written ends here with no record; a file already moved stays in the folder.
   */
  async add(
    booth: string,
    exhibitor: string,
    full: string,
    thumb: string,
    width: number,
    height: number,
    takenAt: number,
  ): Promise<Photo> {
    const id = newId(this._env.randomBytes ?? secureRandomBytes);
    const files = this._folder.files;
    await files.createDir(this._folder.path);
    const fullPath = this._join(`${id}.jpg`);
    const thumbPath = this._join(`${id}.thumb.jpg`);
    await this._move(full, fullPath);
    await this._move(thumb, thumbPath);
    const bytes = await files.size(fullPath);
    await this._db.setPhotoFiles(id, { full: fullPath, thumb: thumbPath });
    const photo = new Photo({
      id,
      memberId: this.memberId,
      showSlug: this.showSlug,
      booth,
      exhibitor,
      takenAt: Math.floor(takenAt),
      w: Math.trunc(width),
      h: Math.trunc(height),
      bytes,
      caption: '',
      deleted: false,
    });
    await this._write(photo);
    return this._records.get(id) ?? photo;
  }

  async setCaption(id: string, caption: string): Promise<void> {
    const photo = this._records.get(id);
    if (!photo) return;
    await this._write(photo.copyWith({ memberId: this.memberId, caption }));
  }

  /** Takes the photo out of the gallery; its files and its `photo_files` row stay. */
  async remove(id: string): Promise<void> {
    const photo = this._records.get(id);
    if (!photo) return;
    await this._write(photo.copyWith({ memberId: this.memberId, deleted: true }));
  }

  /** Brings a removed photo back into the gallery (for an undo); its files never left. */
  async restore(id: string): Promise<void> {
    const photo = this._records.get(id);
    if (!photo) return;
    await this._write(photo.copyWith({ memberId: this.memberId, deleted: false }));
  }

  async markUploaded(id: string): Promise<void> {
    const photo = this._records.get(id);
    if (!photo || photo.uploaded) return;
    await this._db.setPhotoFiles(id, { uploaded: true });
    this._replace(id, (p) => p.withFiles(undefined, undefined, true));
    this.notifyListeners();
  }

  /**
   * Records where a download landed. A null `full` keeps the full-size path; an empty one says the
   * file has gone, which takes the photo out of `pendingUpload`.
   */
  async attachFetched(id: string, full: string | null, thumbPath?: string): Promise<void> {
    if (!this._records.has(id)) return;
    await this._db.setPhotoFiles(id, { full: full ?? undefined, thumb: thumbPath });
    this._replace(id, (p) => p.withFiles(full ?? undefined, thumbPath));
    this.notifyListeners();
  }

  protected override async _afterApply(): Promise<void> {
    await this._attachFiles();
  }

  private async _attachFiles(): Promise<void> {
    const rows = await this._db.photoFiles();
    // Applied to the records as they are now: other work may have run while the table was read.
    const records = new Map(this._records);
    const refused = new Set<string>();
    for (const [id, row] of rows) {
      const photo = records.get(id);
      if (photo) records.set(id, photo.withFiles(row.full, row.thumb, row.uploaded));
      if (row.refused) refused.add(id);
    }
    this._refused = refused;
    this._state = { ...this._state, records };
  }

  /** Rename; across volumes, where a rename cannot work, copy and delete the source. */
  private async _move(from: string, to: string): Promise<void> {
    const files = this._folder.files;
    try {
      await files.rename(from, to);
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
      await files.copy(from, to);
      await files.delete(from);
    }
  }

  private _replace(id: string, change: (photo: Photo) => Photo): void {
    const photo = this._records.get(id);
    if (!photo) return;
    const records = new Map(this._records);
    records.set(id, change(photo));
    this._state = { ...this._state, records };
  }

  private _join(name: string): string {
    return `${this._folder.path.replace(/\/+$/, '')}/${name}`;
  }

  private async _write(photo: Photo): Promise<void> {
    await this._writeOp(OpKind.photo, photo.id, photo.toPayload());
  }
}
