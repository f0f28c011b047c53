/**
 * The address rule of the registration and support forms: the one browsers apply to an e-mail
 * field (a local part of letters, digits, dots and the usual specials such as "+", "@", then a
 * domain of one or more labels of letters, digits and inner hyphens, up to 63 characters each,
 * joined by dots). It takes every address a mail service hands out, and refuses a blank, a
 * missing "@" and an empty side. Written out here rather than left to a type="email" input,
 * which would trim and re-encode the value before the form reads it.
 */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL_ADDRESS = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);

/** True when `text` is one e-mail address by that rule. */
export function validEmailAddress(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_ADDRESS.test(text);
}
