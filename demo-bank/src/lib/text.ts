// Free text from customers (names, descriptions, recipients) as the bank stores and shows it.
import { fail } from './errors';

/** C0 and C1 controls, and the bidirectional overrides and isolates that can make text read backwards. */
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/** A surrogate half without its partner: not a character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The text trimmed, or a 400 validation_error for characters that have no place in it. */
export function plainText(text: string): string {
  if (FORBIDDEN.test(text) || LONE_SURROGATE.test(text)) {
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
