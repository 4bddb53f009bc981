import type { Navigator } from './navigation';

export const STORAGE_REFUSED_TITLE = "Your day is kept in this browser's file storage, which it refuses now";

/**
 * Told once, on the floor, where the browser no longer lets the app reach the storage its day is
 * in: the day is not gone, and what is done meanwhile joins it when the storage is allowed again.
 */
export function tellStorageRefused(navigator: Navigator): Promise<unknown> {
  return navigator.push({ kind: 'alert', build: (close) => <StorageRefusedDialog close={() => close()} /> });
}

function StorageRefusedDialog({ close }: { close: () => void }) {
  return (
    <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby="storage-refused-title">
      <h2 id="storage-refused-title" className="headline-small">
        {STORAGE_REFUSED_TITLE}
      </h2>
      <p className="body-medium">
        Your visits, notes and photos there are not lost. What you do now is kept in the browser's site data,
        and joins your day when the browser allows its file storage again.
      </p>
      <div className="actions">
        <button type="button" className="btn btn-filled" onClick={close}>
          OK
        </button>
      </div>
    </div>
  );
}
