/*
 * Runs the content-type mapping over a table: listed image types give their own extension once
 * parameters, spaces and letter case are stripped, while image/jpeg, unknown, empty and null types
 * fall back to .jpg.
 */
import { describe, expect, it } from 'vitest';
import { photoExtensionFromContentType } from './synced_photos';

describe('photoExtensionFromContentType', () => {
  it.each([
    ['image/png', '.png'],
    ['image/webp', '.webp'],
    ['image/heic', '.heic'],
    ['image/heif', '.heif'],
    ['image/gif', '.gif'],
    ['image/bmp', '.bmp'],
    ['image/tiff', '.tiff'],
    [' Image/PNG ; charset=binary', '.png'],
    ['image/jpeg', '.jpg'],
    ['application/octet-stream', '.jpg'],
    ['', '.jpg'],
    [null, '.jpg'],
  ])('%j gives %s', (contentType, extension) => {
    expect(photoExtensionFromContentType(contentType)).toBe(extension);
  });
});
