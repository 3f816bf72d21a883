// Reading a decoded JSON value as text: for the bank's answers (data/models) and for the error
// envelope read by ApiException, which may not reach into data/.
import { isLosslessNumber, stringify } from 'lossless-json';

/** Text of a JSON number exactly as the bank wrote it. */
export function numberText(v: unknown): string | undefined {
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  if (typeof v === 'bigint') return v.toString();
  return undefined;
}

/** Text reader: absent or null gives the fallback; any other value its text form. */
export function jsonText(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  const n = numberText(v);
  if (n !== undefined) return n;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  try {
    return stringify(v) ?? '';
  } catch {
    return String(v);
  }
}
