import { FileSystemException } from '../../utils/errors';

/**
 * Virtual paths of the app's files: "/documents/…" (kept until deleted) and "/tmp/…" (the
 * system may clear it). Every path is absolute, made of plain names: "." and ".." segments,
 * empty segments, back slashes and control characters are refused, so no path built from
 * outside input can reach beyond the roots.
 */
export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

const ROOTS: readonly string[] = ['documents', 'tmp'];
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAME = /[\\/\u0000-\u001f\u007f]/;

/** True when the name can be one segment of a path. */
export function isValidFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !FORBIDDEN_IN_NAME.test(name);
}

/** The segments of a virtual path, checked; the first is the root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemException('Not an absolute app path', path);
  const segments = path.slice(1).split('/');
  // One trailing slash is tolerated ("/tmp/cache/"): it names the same folder.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (!ROOTS.includes(segments[0])) throw new FileSystemException('Path outside the app folders', path);
  for (const segment of segments) {
    if (!isValidFileName(segment)) throw new FileSystemException('Invalid path segment', path);
  }
  return segments;
}

/** The canonical form of a virtual path (checked). */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** A folder's path with one or more names appended; each name must be a single plain segment. */
export function joinPath(directory: string, ...names: string[]): string {
  for (const name of names) {
    if (!isValidFileName(name)) throw new FileSystemException(`Invalid file name: ${JSON.stringify(name)}`, directory);
  }
  return normalizePath([normalizePath(directory), ...names].join('/'));
}

/** The folder holding the path, or null for a root. */
export function parentPath(path: string): string | null {
  const segments = pathSegments(path);
  return segments.length <= 1 ? null : `/${segments.slice(0, -1).join('/')}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1];
}

/** True when `path` lies strictly inside `directory`. */
export function isInside(path: string, directory: string): boolean {
  const inner = pathSegments(path);
  const outer = pathSegments(directory);
  return inner.length > outer.length && outer.every((segment, index) => inner[index] === segment);
}
