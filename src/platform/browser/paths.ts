import { FileSystemError } from '../contract';

/** The names of a "/"-separated path; "." and ".." are refused rather than followed. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '..' || p === '.')) throw new FileSystemError(`bad path ${path}`);
  return parts;
}

/** One spelling per path, so that "/a//b/" and "/a/b" name one record. */
export function normalPath(path: string): string {
  const parts = pathParts(path);
  if (parts.length === 0) throw new FileSystemError(`bad path ${path}`);
  return `/${parts.join('/')}`;
}
