// "Нещодавні": whom the customer sent money to lately, from an account's history.
import type { Transaction } from '../../data/models/models';

export type RecentRecipient = {
  /** The phone (phone mode) or the IBAN (IBAN mode). */
  readonly to: string;
  /** The name to show on the chip and, in IBAN mode, to put in "Отримувач" ('' when unknown). */
  readonly name: string;
};

/** Outgoing operations of `history` to a phone (or an IBAN), up to `max` distinct ones, newest first. */
export function recentRecipients(
  history: readonly Transaction[],
  byIban: boolean,
  max = 5,
): RecentRecipient[] {
  const newest = [...history].sort((a, b) => b.time.getTime() - a.time.getTime());
  const seen = new Set<string>();
  const out: RecentRecipient[] = [];
  for (const tx of newest) {
    if (out.length >= max) break;
    if (tx.amount >= 0n) continue;
    const to = byIban ? tx.counterpartyIban : tx.counterpartyPhone;
    if (to === '' || seen.has(to)) continue;
    seen.add(to);
    // A payment without a typed name carries the IBAN as its counterparty.
    out.push({ to, name: tx.counterparty === to ? '' : tx.counterparty });
  }
  return out;
}
