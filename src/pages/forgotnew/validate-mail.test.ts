import { describe, expect, it } from 'vitest';
import { validateMail } from './validate-mail';

describe('validateMail', () => {
  it.each([
    ['plain address', 'user@example.com'],
    ['dotted local part', 'first.last@example.co.uk'],
    ['plus and other specials in a run', "o'neil+tag!#$%&*=?^_`{|}~-@sub.example.org"],
    ['non-ASCII local part', 'müller@example.de'],
    ['quoted local part with a blank and specials', '"john doe, (jr.)"@example.com'],
    ['quoted local part with quotes inside', '"a"b"@example.com'],
    ['address literal', 'user@[1.2.3.4]'],
    ['address literal, digits not range-checked', 'user@[999.10.100.0]'],
    ['digits and hyphens in labels', 'a@1-2.b-c.io'],
    ['long ending', 'a@example.museum'],
  ])('accepts %s: %s', (_case, text) => {
    expect(validateMail(text)).toBe(true);
  });

  it.each([
    ['domain without a dot', 'user@localhost'],
    ['leading space', ' user@example.com'],
    ['trailing space', 'user@example.com '],
    ['trailing line break', 'user@example.com\n'],
    ['two dots in a row', 'a..b@example.com'],
    ['leading dot', '.a@example.com'],
    ['dot before "@"', 'a.@example.com'],
    ['blank in the local part', 'us er@example.com'],
    ['bracket in the local part', 'user(x)@example.com'],
    ['comma in the local part', 'a,b@example.com'],
    ['empty quoted local part', '""@example.com'],
    ['unclosed quote', '"abc@example.com'],
    ['empty local part', '@example.com'],
    ['two "@"', 'a@b@example.com'],
    ['no domain', 'user@'],
    ['one-letter ending', 'user@example.c'],
    ['digit in the ending', 'user@example.c0m'],
    ['bare IP without brackets', 'user@1.2.3.4'],
    ['three groups in brackets', 'user@[1.2.3]'],
    ['four-digit group in brackets', 'user@[1.2.3.4567]'],
    ['anything after the literal', 'user@[1.2.3.4].com'],
    ['empty label', 'user@example..com'],
    ['leading dot in the domain', 'user@.example.com'],
    ['underscore in a label', 'user@exa_mple.com'],
    ['non-ASCII label', 'user@exämple.com'],
    ['empty text', ''],
  ])('refuses %s: %j', (_case, text) => {
    expect(validateMail(text)).toBe(false);
  });

  it.each([undefined, null, 42, {}])('refuses a non-text value (%j) without throwing', (value) => {
    expect(validateMail(value)).toBe(false);
  });

  // Runaway backtracking would hang here until the test's own time-out.
  it('refuses a long near miss', () => {
    const text = `${'a.'.repeat(5000)}@${'b-'.repeat(5000)}`;
    expect(validateMail(text)).toBe(false);
  });
});
