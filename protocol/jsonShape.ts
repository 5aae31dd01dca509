// A guard to run before JSON.parse on text from outside. Parsing deeply nested JSON is slow (8 MiB
// of nested lists takes over a second, while 8 MiB of text in one string takes milliseconds), and
// no message of this system nests more than a few levels. The count runs on the engine's native
// search, a step per bracket found and never more than `max` steps, so a large flat text costs one
// scan per bracket kind. Brackets inside strings count too, which only errs on the safe side.

/** At most this many "[" and "{" in all: far more than any real message has. */
export const MAX_JSON_CONTAINERS = 256;

/** True when `text` holds more than `max` of the characters "[" and "{" together. */
export function hasTooManyContainers(text: string, max = MAX_JSON_CONTAINERS): boolean {
  let count = 0;
  for (const bracket of ['[', '{']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) {
      if (++count > max) return true;
    }
  }
  return false;
}
