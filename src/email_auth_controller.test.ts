import { describe, expect, it } from 'vitest';
import { emailValidationError, isValidEmailInput, resolveDisplayName } from './email_auth_controller';

describe('isValidEmailInput', () => {
  it.each([
    ['first.last+tag@mail.example.de', true],
    ['  padded@example.com  ', true],
    ['under_score-hyphen@sub.domain.io', true],
    ['someone@studio.agency', true],
    ['someone@example.photography', true],
    ['a@b.co', true],
    ['no-at-sign.example.com', false],
    ['nodot@localhost', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['short@example.c', false],
    ['trailing@example.com.', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmailInput(text)).toBe(valid);
  });

  it.each([
    ['', 'pleaseEnterEmail'],
    ['   ', 'pleaseEnterEmail'],
    ['not-an-address', 'pleaseEnterValidEmail'],
    ['ok@example.com', null],
  ])('the validator answers %j with %s', (text, error) => {
    expect(emailValidationError(text)).toBe(error);
  });
});

describe('resolveDisplayName', () => {
  it.each([
    [{ full_name: '  Ada  ' }, 'Ada'],
    [{ full_name: '   ', name: 'Grace' }, 'Grace'],
    [{ given_name: 'Linus' }, 'Linus'],
    [{ full_name: 42, name: '' }, null],
    [{}, null],
    [null, null],
    [['full_name'], null],
  ])('%j names the account %j', (metadata, name) => {
    expect(resolveDisplayName(metadata)).toBe(name);
  });
});
