// PINs a thief tries first: refused whenever a PIN is set or changed.

/**
 * One digit repeated ("0000"), a run up or down ("1234", "98765"), or two digits taking turns
 * ("1212", "12121"). Takes a PIN already checked to be 4 to 6 digits.
 */
export function isWeakPin(pin: string): boolean {
  const d = [...pin].map(Number);
  const all = (test: (i: number) => boolean) => d.every((_, i) => i === 0 || test(i));
  const up = all((i) => d[i] === (d[i - 1] ?? NaN) + 1);
  const down = all((i) => d[i] === (d[i - 1] ?? NaN) - 1);
  const turns = all((i) => i < 2 || d[i] === d[i - 2]);
  return up || down || turns;
}
