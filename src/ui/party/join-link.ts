/** The invitation link of a party: the app opened on `/join/{code}`. */
export function joinLink(origin: string, code: string): string {
  return `${origin}/join/${code}`;
}
