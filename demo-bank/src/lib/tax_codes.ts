// Ukrainian tax codes with their check digits: a legal entity's ЄДРПОУ (8 digits) and a
// person's РНОКПП (10 digits).

function weighted(code: string, weights: readonly number[]): number {
  return weights.reduce((sum, w, i) => sum + w * Number(code[i]), 0);
}

export function isEdrpou(code: string): boolean {
  if (!/^[0-9]{8}$/.test(code)) return false;
  const value = Number(code);
  const base = value >= 30_000_000 && value <= 60_000_000 ? [7, 1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5, 6, 7];
  let check = weighted(code, base) % 11;
  if (check === 10)
    check =
      (weighted(
        code,
        base.map((w) => w + 2),
      ) %
        11) %
      10;
  return check === Number(code[7]);
}

/** The tenth digit of a РНОКПП from its first nine. */
export function rnokppCheckDigit(first9: string): number {
  return (((weighted(first9, [-1, 5, 7, 9, 4, 6, 10, 5, 7]) % 11) + 11) % 11) % 10;
}

export function isRnokpp(code: string): boolean {
  return /^[0-9]{10}$/.test(code) && rnokppCheckDigit(code) === Number(code[9]);
}

export function isRecipientCode(code: string): boolean {
  return isEdrpou(code) || isRnokpp(code);
}
