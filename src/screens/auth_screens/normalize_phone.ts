/** A typed phone number in international form; never fails, callers check the result. */
export function normalizePhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('380')) return '+' + digits;
  if (digits.startsWith('0')) return '+38' + digits;
  return '+' + digits;
}
