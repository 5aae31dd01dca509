// Rules for the texts that other users see (a seller's nickname and payment methods, an appeal's
// content): a length in UTF-8 bytes, so that a limit bounds what the market list carries in every
// script, and none of the characters that change how the texts around them are drawn.

/** C0 and C1 control characters, and DEL. */
const CONTROL = /\p{Cc}/u;
/** Controls allowed in a text of several lines. */
const LINE_CONTROLS = /[\t\n\r]/gu;
/** The bidirectional embeddings, overrides and isolates, which reorder what follows them. */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
/** More than this many combining marks in a row draw over the lines around them. */
const MAX_COMBINING_RUN = 4;
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1},}`, 'u');

/** A length in UTF-8 bytes or in characters (UTF-16 units), and whether line breaks and tabs may appear. */
export type TextRule = { maxBytes: number; lines?: false } | { maxChars: number; lines: true };

/** Why `text` breaks the rule, naming it `what`, or undefined when it keeps it. */
export function textProblem(text: string, what: string, rule: TextRule): string | undefined {
  if ('maxBytes' in rule && Buffer.byteLength(text, 'utf8') > rule.maxBytes)
    return `${what} is longer than ${rule.maxBytes} bytes`;
  if ('maxChars' in rule && text.length > rule.maxChars)
    return `${what} is longer than ${rule.maxChars} characters`;
  const checked = rule.lines ? text.replace(LINE_CONTROLS, '') : text;
  if (CONTROL.test(checked)) return `${what} holds a control character`;
  if (BIDI_CONTROL.test(text)) return `${what} holds a bidirectional control character`;
  if (COMBINING_RUN.test(text))
    return `${what} holds more than ${MAX_COMBINING_RUN} combining marks in a row`;
  return undefined;
}
