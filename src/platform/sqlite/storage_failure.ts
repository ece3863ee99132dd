import { SqliteException } from './sqlite_executor';

/**
 * Why the browser's database storage could not be had, as the code of the failure that crosses
 * from the database worker: the app turns it into words (no raw exception reaches a screen).
 */
export const StorageFailureCode = {
  /** Another tab or window of the app holds the database's files. */
  inUse: 'STORAGE_IN_USE',
  /** The browser has no origin-private file system (an old browser, some private windows). */
  unavailable: 'STORAGE_UNAVAILABLE',
} as const;
export type StorageFailureCode = (typeof StorageFailureCode)[keyof typeof StorageFailureCode];

interface FileSystemScope {
  FileSystemHandle?: unknown;
  FileSystemDirectoryHandle?: unknown;
  FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
  navigator?: { storage?: { getDirectory?: unknown } };
}

/** Whether the scope has what the database's file pool needs (the same test SQLite makes). */
export function hasOriginPrivateFileSystem(scope: FileSystemScope = globalThis as FileSystemScope): boolean {
  return Boolean(
    scope.FileSystemHandle &&
      scope.FileSystemDirectoryHandle &&
      scope.FileSystemFileHandle?.prototype?.createSyncAccessHandle &&
      scope.navigator?.storage?.getDirectory,
  );
}

/**
 * In the worker: the code of a failure to reach the file pool, or null for any other failure.
 * The pool's files are taken with exclusive access handles; a second tab asking for them is
 * refused with a `NoModificationAllowedError`. A browser that names the file system but does not
 * allow it here refuses with a `SecurityError`.
 */
export function storageFailureCode(error: unknown, scope: FileSystemScope = globalThis as FileSystemScope): StorageFailureCode | null {
  if (!hasOriginPrivateFileSystem(scope)) return StorageFailureCode.unavailable;
  if (typeof DOMException === 'undefined' || !(error instanceof DOMException)) return null;
  if (error.name === 'NoModificationAllowedError') return StorageFailureCode.inUse;
  // A browser that names the file system but refuses it here (a private window, say).
  if (error.name === 'SecurityError') return StorageFailureCode.unavailable;
  return null;
}

/** On the page: the storage failure an error stands for, or null. */
export function storageFailureOf(error: unknown): StorageFailureCode | null {
  if (!(error instanceof SqliteException)) return null;
  return error.code === StorageFailureCode.inUse || error.code === StorageFailureCode.unavailable ? error.code : null;
}
