// Free text from customers (names, descriptions, recipients) as the bank stores and shows it.
import { fail } from './errors';

/**
 * C0 and C1 controls; the bidirectional overrides, isolates and marks that can make text read
 * backwards; invisible characters that make two names look alike (zero-width space and
 * non-joiner, the Hangul filler, tag characters); line and paragraph separators.
 */
const FORBIDDEN =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\u3164\u{e0000}-\u{e007f}]/u;
/** A zero-width joiner belongs only inside an emoji sequence (👩‍💻): between two emoji. */
const STRAY_JOINER =
  /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f])\u200d|\u200d(?!\p{Extended_Pictographic})/u;
/** A surrogate half without its partner: not a character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The text trimmed, or a 400 validation_error for characters that have no place in it. */
export function plainText(text: string): string {
  if (FORBIDDEN.test(text) || STRAY_JOINER.test(text) || LONE_SURROGATE.test(text)) {
    fail(400, 'validation_error', 'Текст містить недопустимі символи');
  }
  return text.trim();
}

/**
 * A hook that cleans the named text fields of a JSON body in place (paths of keys, such as
 * ['device', 'name']), before the schema checks their lengths. Fields that are absent or not
 * text are left to the schema.
 */
export function plainTextFields(...paths: string[][]) {
  return async (req: { body: unknown }): Promise<void> => {
    for (const keys of paths) {
      let holder = req.body;
      for (const key of keys.slice(0, -1)) {
        holder =
          holder !== null && typeof holder === 'object'
            ? (holder as Record<string, unknown>)[key]
            : undefined;
      }
      const last = keys[keys.length - 1];
      if (holder === null || typeof holder !== 'object') continue;
      const record = holder as Record<string, unknown>;
      if (typeof record[last] === 'string') record[last] = plainText(record[last]);
    }
  };
}

/** The case folding of the app's history search (Ukrainian lower case). */
export function foldText(text: string): string {
  return text.toLocaleLowerCase('uk');
}
