import { describe, expect, it } from 'vitest';
import { SqliteException, rebuildSqliteError, serializeSqliteError } from './sqlite_executor';
import { StorageFailureCode, storageFailureCode, storageFailureOf } from './storage_failure';

const withFileSystem = {
  FileSystemHandle: class {},
  FileSystemDirectoryHandle: class {},
  FileSystemFileHandle: { prototype: { createSyncAccessHandle: () => undefined } },
  navigator: { storage: { getDirectory: () => undefined } },
};
const withoutAccessHandles = { ...withFileSystem, FileSystemFileHandle: { prototype: {} } };

describe('storage failures from the database worker', () => {
  it.each([
    ['another tab holds the files', new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'), withFileSystem, StorageFailureCode.inUse],
    ['the file system is refused here', new DOMException('denied', 'SecurityError'), withFileSystem, StorageFailureCode.unavailable],
    ['the browser lacks access handles', new Error('Missing required OPFS APIs.'), withoutAccessHandles, StorageFailureCode.unavailable],
    ['a statement failed', new Error('no such table: entries'), withFileSystem, null],
    ['a file could not be read', new DOMException('gone', 'NotFoundError'), withFileSystem, null],
  ])('%s', (_case, error, scope, code) => {
    expect(storageFailureCode(error, scope)).toBe(code);
  });

  it('reach the page as data and are read there', () => {
    const data = serializeSqliteError(new DOMException('busy', 'NoModificationAllowedError'), storageFailureCode(new DOMException('busy', 'NoModificationAllowedError'), withFileSystem));
    const rebuilt = rebuildSqliteError(structuredClone(data));
    expect(storageFailureOf(rebuilt)).toBe(StorageFailureCode.inUse);
    expect(storageFailureOf(new SqliteException('constraint failed', 'SQLITE_CONSTRAINT'))).toBeNull();
    expect(storageFailureOf(new Error(StorageFailureCode.inUse))).toBeNull();
  });
});
