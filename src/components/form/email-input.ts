/**
 * Attributes of every field that takes an e-mail address: the e-mail keyboard on a text input.
 * A type="email" input would trim blanks and re-encode non-ASCII domains before the page reads
 * the value, and our address checks and the sign-in must see it exactly as typed.
 */
export const EMAIL_INPUT = {
  type: 'text',
  inputmode: 'email',
  autocapitalize: 'off',
  autocorrect: false,
  spellcheck: false,
} as const;
