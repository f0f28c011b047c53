/**
 * The support form's own address rule, stricter than the recovery one: a local part of
 * letters, digits, "-" and "_" only (a dot before "@" fails), then a domain shaped like
 * "name.ext.ext", where the two free positions stand for its dots.
 */
const CONTACT_MAIL = /^[A-Za-z0-9_-]+@[A-Za-z]+.[A-Za-z]{1,4}.[A-Za-z]{1,4}$/su;

/** True when `text` passes the support form's e-mail rule. */
export function validContactMail(text: unknown): boolean {
  return typeof text === 'string' && CONTACT_MAIL.test(text);
}
