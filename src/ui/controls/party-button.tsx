import type { SyncService } from '../../sync/sync-service';
import { syncStateColour } from '../party/party-text';
import { RoundButton } from './map-controls';

/** The way into the party sheet; in a party it carries the number of others and the sync state. */
export function PartyButton({ sync, onOpen }: { sync: SyncService; onOpen: () => void }) {
  if (sync.code === null) return <RoundButton icon="groupAdd" label="Start a party" onClick={onOpen} />;
  const peers = sync.peers.size;
  return (
    <RoundButton icon="groups" label="Your party" onClick={onOpen}>
      <span
        className="party-badge"
        data-testid="party-badge"
        style={{ background: syncStateColour[sync.state] }}
      >
        {peers === 0 ? '-' : peers}
      </span>
    </RoundButton>
  );
}
