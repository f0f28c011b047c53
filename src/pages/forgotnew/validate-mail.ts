/**
 * The recovery screen's address test. Built from named parts so that each rule can be read
 * on its own; the whole text must be one address, nothing before or after it.
 */

// A run of the local part: anything but the specials, the dot, white space, "@" and the quote.
const RUN = String.raw`[^<>()\[\]\\.,;:\s@"]+`;
// Runs joined by single dots, so no leading, trailing or doubled dot.
const DOT_ATOM = `${RUN}(?:\\.${RUN})*`;
// A quoted local part takes any characters, line breaks included, between its quotes.
const QUOTED = String.raw`"[^]+"`;

// "[1.2.3.4]": four groups of one to three decimal digits (not range-checked).
const ADDRESS_LITERAL = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
// One or more "label." then an ending of at least two ASCII letters: a bare "localhost" fails.
const HOST_NAME = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;

const MAIL = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@(?:${ADDRESS_LITERAL}|${HOST_NAME})$`);

/** True when `text` is exactly one e-mail address of the form the recovery call accepts. */
export function validateMail(text: unknown): boolean {
  return typeof text === 'string' && MAIL.test(text);
}
