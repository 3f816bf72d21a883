// What a customer may send without a PIN: one allowance for transfers, payments and exchanges.
import type { Bank } from '../context';
import { fail } from '../lib/errors';
import { formatMoney } from '../lib/money';

const DAY_MS = 24 * 3600_000;

/** An amount in hryvnia equivalent at the day's rate, rounded up; null for a currency without one. */
export function inHryvnia(bank: Bank, amount: number, currency: string): number | null {
  const rate = bank.rules.uahPerUnit[currency];
  return rate === undefined ? null : Math.ceil(amount * rate);
}

/**
 * Without a PIN a customer may send up to the threshold in any 24 hours: one sum in hryvnia
 * equivalent over every account, currency and party (every transfer, payment and exchange they
 * made without one; a move between their own accounts of one currency is not counted). A company's payment always needs the PIN of someone whose role may sign.
 */
export function checkNoPinAllowance(
  bank: Bank,
  who: { userId: string; partyId: string | null },
  party: string,
  currency: string,
  amount: number,
  withPin: boolean,
): void {
  if (withPin) return;
  if (party !== who.partyId) fail(403, 'step_up_required', 'Платежі компанії підтверджуються PIN-кодом');
  const sent = bank.db
    .prepare(
      `SELECT currency, COALESCE(SUM(amount), 0) AS s FROM transfers WHERE user_id = ? AND with_pin = 0
         AND created_at > ? AND status != 'failed' AND kind != 'own' GROUP BY currency`,
    )
    .all(who.userId, bank.now() - DAY_MS) as { currency: string; s: number }[];
  const total = [...sent, { currency, s: amount }].reduce<number | null>((sum, row) => {
    const uah = inHryvnia(bank, row.s, row.currency);
    return sum === null || uah === null ? null : sum + uah;
  }, 0);
  if (total === null || total > bank.rules.stepUpThreshold) {
    fail(
      403,
      'step_up_required',
      `Перекази без PIN-коду понад ${formatMoney(bank.rules.stepUpThreshold)} за добу потребують підтвердження PIN-кодом`,
    );
  }
}
