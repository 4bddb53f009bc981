/**
 * Two days of one phone made one: while the browser refused the storage the day was kept in, the
 * visitor went on in another, under an install of its own. Both are operation logs, so the other's
 * ops are added to this one's; those the other made itself, and shared with nobody, become this
 * install's, numbered after everything here, so that they reach the party and, being the later
 * changes, win over older ones.
 */
import type { SqliteConnection, SqlStatement } from '../platform/sqlite/contract';
import { Op } from './op';
import { SettingsKeys } from './settings-keys';

/** Every table of a day, as a move to an empty day copies them. */
const DAY_TABLES = ['ops', 'settings', 'photo_files', 'fixes', 'outbox', 'content'] as const;

/**
 * The statements that copy `other` whole into a day that holds nothing yet: a browser that moved
 * the day to another storage keeps the install, its party and its agreement as they were.
 */
export async function adoptStatements(other: SqliteConnection): Promise<SqlStatement[]> {
  const statements: SqlStatement[] = [];
  for (const table of DAY_TABLES) {
    for (const row of await other.select(`SELECT * FROM ${table}`)) {
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
        params: Object.values(row),
      });
    }
  }
  return statements;
}

async function settingOf(db: SqliteConnection, key: string): Promise<string> {
  const rows = await db.select('SELECT value FROM settings WHERE key = ?', [key]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : '';
}

/** The statements that bring `other`'s records into a day of `memberId` whose highest number is `highest`. */
export async function mergeStatements(
  other: SqliteConnection,
  memberId: string,
  highest: number,
): Promise<SqlStatement[]> {
  const otherMember = await settingOf(other, SettingsKeys.memberId);
  // Ops the other day shared with a party are that party's as they are: kept whole.
  const shared = (await settingOf(other, SettingsKeys.partyCode)) !== '';
  const statements: SqlStatement[] = [];
  let next = highest;
  const rows = await other.select('SELECT * FROM ops ORDER BY lamport ASC, member_id ASC');
  for (const row of rows) {
    let op: Op;
    try {
      op = Op.fromRow(row);
    } catch {
      continue;
    }
    if (!shared && otherMember !== '' && op.memberId === otherMember && otherMember !== memberId) {
      next += 1;
      op = new Op({
        id: op.id,
        memberId,
        lamport: next,
        at: op.at,
        showSlug: op.showSlug,
        kindName: op.kindName,
        target: op.target,
        payloadText: op.payloadText,
        synced: false,
      });
    }
    const r = op.toRow();
    const columns = Object.keys(r);
    statements.push({
      sql: `INSERT INTO ops (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
      params: Object.values(r),
    });
  }
  // The local files of its photos, so that they show and upload from here.
  for (const row of await other.select('SELECT id, full_path, thumb_path, uploaded FROM photo_files')) {
    statements.push({
      sql: 'INSERT INTO photo_files (id, full_path, thumb_path, uploaded) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      params: [row.id, row.full_path, row.thumb_path, shared ? row.uploaded : 0],
    });
  }
  // The positions it recorded, for the report of the day.
  for (const row of await other.select(
    'SELECT id, show_slug, floor_id, at, x_ft, y_ft, radius_ft, source, uploaded FROM fixes',
  )) {
    statements.push({
      sql: `INSERT INTO fixes (id, show_slug, floor_id, at, x_ft, y_ft, radius_ft, source, uploaded)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      params: [
        row.id,
        row.show_slug,
        row.floor_id,
        row.at,
        row.x_ft,
        row.y_ft,
        row.radius_ft,
        row.source,
        row.uploaded,
      ],
    });
  }
  return statements;
}
