/*
 * Runs the address check against a table of texts it must accept and a table of values it must
 * refuse, each row as its own test.
 */
import { describe, expect, it } from 'vitest';
import { validEmailAddress } from './email-address';

describe('validEmailAddress', () => {
  it.each([
    'jane.doe@example.com',
    'jane+tracker@example.com',
    "o'neil!#$%&*/=?^_`{|}~-@example.com",
    'x@ab.de',
    'x@mail.abcde.com',
    'x@my-site.co.uk',
    'x@1mail.com',
    'AYSE@PELRIX.COM',
    // A single label is an address to a browser too (an intranet host).
    'x@localhost',
    `x@${'a'.repeat(63)}.com`,
  ])('accepts %s', (text) => {
    // The longest label accepted has 63 characters: one first, up to 61 inner and one last.
    expect(validEmailAddress(text)).toBe(true);
  });

  // The first cell only names the case in the test's title. The label of 64 is one over 1 + 61 +
  // 1, and the number 7 fails the type check before the pattern runs.
  it.each([
    ['empty', ''],
    ['blank before "@"', 'jane doe@example.com'],
    ['blank in the domain', 'jane@exam ple.com'],
    ['trailing blank', 'jane@example.com '],
    ['no "@"', 'jane.example.com'],
    ['empty local part', '@example.com'],
    ['empty domain', 'jane@'],
    ['two "@"', 'jane@doe@example.com'],
    ['empty label', 'jane@example..com'],
    ['trailing dot', 'jane@example.com.'],
    ['label starting with a hyphen', 'jane@-example.com'],
    ['label ending with a hyphen', 'jane@example-.com'],
    ['label of 64 characters', `x@${'a'.repeat(64)}.com`],
    ['non-ASCII local part', 'ayşe@example.com'],
    ['not a text', 7],
  ])('refuses %s', (_case, text) => {
    expect(validEmailAddress(text)).toBe(false);
  });
});
