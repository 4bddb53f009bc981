/** The app's own links: a booth of the show, and an invitation to a party. */
import { CODE_LENGTH, filterCode } from './party-wire';

/** `here`: the visitor scanned the booth's own code, so they stand at it (`?here=1`). */
export type AppLink = { kind: 'booth'; number: string; here?: true } | { kind: 'join'; code: string };

/** Reads `/booth/{number}` and `/join/{code}`; anything else (or a malformed code) is no link. */
export function parseAppLink(pathname: string, search = ''): AppLink | null {
  const match = /^\/(booth|join)\/([^/]+)\/?$/.exec(pathname);
  if (!match) return null;
  let value: string;
  try {
    value = decodeURIComponent(match[2]).trim();
  } catch {
    return null;
  }
  if (value === '') return null;
  if (match[1] === 'booth') {
    return new URLSearchParams(search).get('here') === '1'
      ? { kind: 'booth', number: value, here: true }
      : { kind: 'booth', number: value };
  }
  const code = filterCode(value);
  return code.length === CODE_LENGTH && code === value.toUpperCase() ? { kind: 'join', code } : null;
}

export function boothLink(origin: string, number: string): string {
  return `${origin}/booth/${encodeURIComponent(number)}`;
}

/** The link of a booth's printed code: opening it places the visitor at the booth. */
export function boothHereLink(origin: string, number: string): string {
  return `${boothLink(origin, number)}?here=1`;
}

/** The link the app was opened with, handed out once. */
export class PendingLink {
  constructor(private _link: AppLink | null) {}

  take<K extends AppLink['kind']>(kind: K): Extract<AppLink, { kind: K }> | null {
    const link = this._link;
    if (link?.kind !== kind) return null;
    this._link = null;
    return link as Extract<AppLink, { kind: K }>;
  }
}
