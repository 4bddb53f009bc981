/** The party's member list as this phone keeps it between runs: JSON text in one setting. */
import { objectsOf, optBool, optString, parseJsonObject, reqList, reqString, within } from '../core/json';
import { PartyMember } from './records';

export function membersToText(members: readonly PartyMember[]): string {
  return JSON.stringify({
    members: members.map((m) => ({ id: m.id, displayName: m.displayName, left: m.left })),
  });
}

/** The stored list; none stored reads as empty, text that does not parse fails. */
export function membersFromText(text: string | null): PartyMember[] {
  if (text === null || text === '') return [];
  const list = objectsOf(reqList(parseJsonObject(text, 'party members'), 'members'), 'members');
  return list.map((m, i) =>
    within(
      `"members"[${i}]`,
      () => new PartyMember(reqString(m, 'id'), optString(m, 'displayName'), optBool(m, 'left')),
    ),
  );
}
