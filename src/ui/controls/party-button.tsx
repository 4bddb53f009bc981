import { t } from '../../i18n/messages';
import type { SyncService } from '../../sync/sync-service';
import { syncStateColour } from '../party/party-text';
import { RoundButton } from './map-controls';

/** The way into the party sheet; in a party it carries the number of the others and the sync state. */
export function PartyButton({ sync, onOpen }: { sync: SyncService; onOpen: () => void }) {
  if (sync.code === null)
    return <RoundButton icon="groupAdd" label={t('controls.startParty')} onClick={onOpen} />;
  // The others in the party: its members who have not left, else (no list known yet) those heard from.
  const members = sync.members.filter((m) => !m.left && m.id !== sync.memberId).length;
  const others = sync.members.length > 0 ? members : sync.peers.size;
  return (
    <RoundButton icon="groups" label={t('controls.yourParty')} onClick={onOpen}>
      <span
        className="party-badge"
        data-testid="party-badge"
        style={{ background: syncStateColour[sync.state] }}
      >
        {others}
      </span>
    </RoundButton>
  );
}
