/**
 * Every key of the `settings` table. All values are text; a missing key means "none", and so does
 * "" where a key's comment says so. Keys that belong to a show or a party carry ":{slug}" or
 * ":{code}".
 */
export const SettingsKeys = {
  /** Slug of the show to open; missing or blank means the built-in show. */
  currentShow: 'current_show',
  /** Floor file JSON text; "" when none. */
  showJson: (slug: string) => `show_json:${slug}`,
  /** ETag of the stored floor file; "" when none. */
  showEtag: (slug: string) => `show_etag:${slug}`,
  /** Version of the terms the visitor agreed to. */
  termsAgreed: 'terms_agreed',
  /** This install's member id, written once. */
  memberId: 'member_id',
  /** Name given when creating or joining a party; missing means "". */
  displayName: 'display_name',
  /** Code of the party the phone is in; "" when in none. */
  partyCode: 'party_code',
  /** Decimal op cursor reached for a party; missing or not a number means 0. */
  syncCursor: (code: string) => `sync_cursor:${code}`,
  /** JSON list of the party's members as last known: the join answer and every member heard since. */
  partyMembers: (code: string) => `party_members:${code}`,
  /** Decimal highest own Lamport number pushed to a party; missing or not a number means 0. */
  pushedLamport: (code: string) => `pushed_lamport:${code}`,
  /** JSON of the visitor's last published presence. */
  ownFix: 'own_fix',
  /** Decimal feed sequence number applied for a show; missing or not a number means 0. */
  contentSeq: (slug: string) => `content_seq:${slug}`,
  /** Decimal feed sequence number the visitor has looked at; missing or not a number means 0. */
  contentSeen: (slug: string) => `content_seen:${slug}`,
  /** "" or a secret left by an earlier install, to be moved into the credential store. */
  installSecret: 'install_secret',
  /** Code of the install's own one-member party; "" when none. */
  soloCode: 'solo_code',
  /** JSON list of the feed ids of the sessions the visitor starred at a show. */
  starredSessions: (slug: string) => `starred_sessions:${slug}`,
  /** Decimal minutes before a starred session that its reminder comes; missing means 10, "0" none. */
  reminderMinutes: 'reminder_minutes',
  /** "1" once the visitor withdrew consent; anything else (or missing) means not withdrawn. */
  consentWithdrawn: 'consent_withdrawn',
} as const;

/** A stored decimal integer, or 0 when missing or not a number. */
export function settingInt(value: string | null): number {
  const text = value?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
