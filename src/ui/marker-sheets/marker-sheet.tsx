import type { Marker } from '../../marker/marker';
import type { MarkerStore } from '../../marker/marker-store';
import { useApp } from '../app-context';
import { IconTextButton } from '../controls/icon-text-button';
import { markerDetail, markerTitle } from './marker-text';
import './marker-sheets.css';
import { t } from '../../i18n/messages';

export interface MarkerSheetProps {
  /** As it was when the sheet opened; the sheet does not follow later changes. */
  marker: Marker;
  markers: MarkerStore;
  /** The display name of the marker's `memberId`: "You", a party member's name, or "". */
  by: string;
  /** When the sheet opened, UTC milliseconds; the time left is counted from it once. */
  now: number;
  close: () => void;
}

/** One marker: what it is, who stands by it and how long it has left; confirm it or take it down. */
export function MarkerSheet({ marker, markers, by, now, close }: MarkerSheetProps) {
  const { platform, messenger } = useApp();
  const title = markerTitle(marker);

  // The sheet closes at once; a write that fails afterwards has nothing left to show it on.
  const start = (what: string, write: Promise<void>) => {
    write.catch((error) =>
      platform.log.log('{what} of marker {id} failed: {error}', { what, id: marker.id, error }),
    );
    close();
  };

  return (
    <div className="sheet mk-sheet" role="dialog" aria-label={title}>
      <div className="sheet-grabber" aria-hidden="true" />
      <h2 className="title-large mk-title">{title}</h2>
      <p className="body-medium mk-where">{markerDetail(marker, by, now)}</p>
      <div className="mk-buttons">
        <IconTextButton
          icon="refresh"
          className="btn mk-outlined"
          onClick={() => start('confirmation', markers.refresh(marker.id))}
        >
          {t('marker.stillTrue')}
        </IconTextButton>
        <IconTextButton
          icon="delete"
          className="btn btn-filled"
          onClick={() => {
            const taken = markers.byId(marker.id) ?? marker;
            start(
              'removal',
              markers.remove(marker.id).then(() =>
                messenger.showUndo(t('marker.takenDown'), () => {
                  markers
                    .restore(taken)
                    .catch((error) =>
                      platform.log.log('undo for marker {id} failed: {error}', { id: marker.id, error }),
                    );
                }),
              ),
            );
          }}
        >
          {t('marker.takeDown')}
        </IconTextButton>
      </div>
    </div>
  );
}
