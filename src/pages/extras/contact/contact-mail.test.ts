import { describe, expect, it } from 'vitest';
import { validateMail } from '../../forgotnew/validate-mail';
import { validContactMail } from './contact-mail';

describe('validContactMail', () => {
  it.each([
    ['letters, digits, "-" and "_"', 'John_Doe-1@gmail.com'],
    ['two-part ending', 'a@abc.co.uk'],
    ['upper-case domain', 'a@MAIL.COM'],
    // The free positions take any character, so a digit or hyphen passes there only.
    ['digit on a free position', 'a@g1ail.com'],
    ['hyphen on a free position', 'a@my-site.com'],
  ])('accepts %s: %s', (_case, text) => {
    expect(validContactMail(text)).toBe(true);
  });

  it.each([
    ['dot before "@"', 'john.doe@gmail.com'],
    ['plus before "@"', 'john+x@gmail.com'],
    ['blank before "@"', 'jo hn@gmail.com'],
    ['digit right after "@"', 'a@1mail.com'],
    ['two-letter name with a two-letter ending', 'a@ab.uk'],
    ['domain too short for the shape', 'a@ab'],
    ['middle part of five letters between two dots', 'a@mail.example.com'],
    ['leading space', ' a@gmail.com'],
    ['trailing space', 'a@gmail.com '],
    ['no local part', '@gmail.com'],
    ['empty text', ''],
  ])('refuses %s: %j', (_case, text) => {
    expect(validContactMail(text)).toBe(false);
  });

  it('differs from the recovery test on a dot before "@"', () => {
    expect(validateMail('john.doe@gmail.com')).toBe(true);
    expect(validContactMail('john.doe@gmail.com')).toBe(false);
  });

  it.each([undefined, null, 7])('refuses a non-text value (%j) without throwing', (value) => {
    expect(validContactMail(value)).toBe(false);
  });
});
