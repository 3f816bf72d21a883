// Fixed demonstration data: the same ids, IBANs, balances and card numbers at every start,
// so that browser tests and newcomers can rely on them. All of it is fictitious.
import { BANK_CODE, bankIban } from '../domain/accounts';
import type { NewTransaction } from '../domain/ledger';
import { makeUaIban } from '../lib/iban';
import { kyivDayStart, kyivMonth } from '../lib/money';
import { luhnCheckDigit } from '../lib/luhn';

/**
 * Passed on so that importers of the seed, which re-exports this module, get the bank code along
 * with the data.
 */
export { BANK_CODE };
/** A valid IBAN of another (fictitious) bank, for payments that leave the bank. */
export const EXTERNAL_IBAN = makeUaIban('399777', '26001234567890');

/**
 * PARTIES and USERS both take their numbers from here, so a customer's sign-in phone cannot drift
 * from the one on the party.
 */
export const PHONES = {
  olena: '+380501234567',
  andrii: '+380671112233',
  mariia: '+380931234567',
} as const;

export interface SeedParty {
  id: string;
  kind: 'individual' | 'business';
  kycLevel: number;
  displayName: string;
  phone: string;
  /**
   * Not unique: p-olena and p-fop-kovalenko carry the same number, as a person and the
   * sole-proprietor business run by that person.
   */
  taxId: string;
}

/**
 * Array position is stored as seq, and seed() gives the bank's own party the next number after the
 * last one, so new parties can simply be appended.
 */
export const PARTIES: SeedParty[] = [
  {
    id: 'p-olena',
    kind: 'individual',
    kycLevel: 2,
    displayName: 'Олена Коваленко',
    phone: PHONES.olena,
    taxId: '3012456780',
  },
  {
    id: 'p-andrii',
    kind: 'individual',
    kycLevel: 2,
    displayName: 'Андрій Шевченко',
    phone: PHONES.andrii,
    taxId: '3123456789',
  },
  {
    id: 'p-mariia',
    kind: 'individual',
    kycLevel: 1,
    displayName: 'Марія Бондаренко',
    phone: PHONES.mariia,
    taxId: '3234567897',
  },
  {
    id: 'p-fop-kovalenko',
    kind: 'business',
    kycLevel: 2,
    displayName: 'ФОП Коваленко О. В.',
    phone: '',
    taxId: '3012456780',
  },
  {
    id: 'p-tov-kvitka',
    kind: 'business',
    kycLevel: 2,
    displayName: 'ТОВ «Квітка»',
    phone: '',
    taxId: '43125670',
  },
];

/** Sign-in identities; PIN undefined means the customer has not set one yet. */
export const USERS = [
  { id: 'u-olena', phone: PHONES.olena, partyId: 'p-olena', hasPin: true },
  { id: 'u-andrii', phone: PHONES.andrii, partyId: 'p-andrii', hasPin: true },
  { id: 'u-mariia', phone: PHONES.mariia, partyId: 'p-mariia', hasPin: false },
];

/**
 * Both ids must exist in PARTIES. One person may hold roles in several businesses, as p-olena does
 * here, which lets tests switch between a personal and a business profile.
 */
export const ROLES = [
  { personPartyId: 'p-olena', businessPartyId: 'p-fop-kovalenko', role: 'Власник' },
  { personPartyId: 'p-olena', businessPartyId: 'p-tov-kvitka', role: 'Бухгалтер' },
];

export interface SeedAccount {
  id: string;
  partyId: string;
  productId: string;
  currency: string;
  iban: string;
  name: string;
  type: string;
  status: string;
  /**
   * In minor units of the account's currency: 15_234_075 in UAH is 152,340.75. It is set by hand
   * and not summed from the seeded operations: those of acc-olena-card come to 154,010, while its
   * balance is 350,000.
   */
  balance: number;
  /**
   * Every party in ACCOUNTS has exactly one account with this set; account() fills in false for
   * the rest.
   */
  primary: boolean;
}

/**
 * Builds a row from a serial number and the remaining fields. The IBAN follows from the serial, so
 * a serial must not be used twice, and changing one changes an IBAN that tests may rely on.
 */
function account(
  serial: number,
  a: Omit<SeedAccount, 'iban' | 'primary'> & { primary?: boolean },
): SeedAccount {
  // The spread comes first so that the derived iban and the defaulted primary win over whatever
  // the argument holds.
  return {
    ...a,
    iban: bankIban(serial),
    primary: a.primary ?? false,
  };
}

/**
 * seed() stores the array position as seq, not the serial: acc-olena-eur has serial 1005 but
 * stands last, so it gets seq 10. Append new accounts to keep the others' positions, and stay
 * below 1000, where the numbering of the bank's internal accounts begins.
 */
export const ACCOUNTS: SeedAccount[] = [
  account(1001, {
    id: 'acc-olena-main',
    partyId: 'p-olena',
    productId: 'current-uah',
    currency: 'UAH',
    name: 'Основний рахунок',
    type: 'current',
    status: 'active',
    balance: 15_234_075,
    primary: true,
  }),
  account(1002, {
    id: 'acc-olena-card',
    partyId: 'p-olena',
    productId: 'card-uah',
    currency: 'UAH',
    name: 'Картковий рахунок',
    type: 'card',
    status: 'active',
    balance: 350_000,
  }),
  account(1003, {
    id: 'acc-olena-usd',
    partyId: 'p-olena',
    productId: 'current-usd',
    currency: 'USD',
    name: 'Валютний рахунок',
    type: 'current',
    status: 'active',
    balance: 120_000,
  }),
  account(1004, {
    id: 'acc-olena-frozen',
    partyId: 'p-olena',
    productId: 'current-uah',
    currency: 'UAH',
    name: 'Резервний рахунок',
    type: 'current',
    status: 'frozen',
    balance: 100_000,
  }),
  account(2001, {
    id: 'acc-andrii-main',
    partyId: 'p-andrii',
    productId: 'current-uah',
    currency: 'UAH',
    name: 'Основний рахунок',
    type: 'current',
    status: 'active',
    balance: 1_250_000,
    primary: true,
  }),
  account(2002, {
    id: 'acc-andrii-usd',
    partyId: 'p-andrii',
    productId: 'current-usd',
    currency: 'USD',
    name: 'Валютний рахунок',
    type: 'current',
    status: 'active',
    balance: 30_000,
  }),
  account(3001, {
    id: 'acc-mariia-main',
    partyId: 'p-mariia',
    productId: 'current-uah',
    currency: 'UAH',
    name: 'Основний рахунок',
    type: 'current',
    status: 'active',
    balance: 500_000,
    primary: true,
  }),
  account(4001, {
    id: 'acc-fop-main',
    partyId: 'p-fop-kovalenko',
    productId: 'business-uah',
    currency: 'UAH',
    name: 'Рахунок ФОП',
    type: 'business',
    status: 'active',
    balance: 8_765_400,
    primary: true,
  }),
  account(5001, {
    id: 'acc-kvitka-main',
    partyId: 'p-tov-kvitka',
    productId: 'business-uah',
    currency: 'UAH',
    name: 'Поточний рахунок',
    type: 'business',
    status: 'active',
    balance: 45_210_000,
    primary: true,
  }),
  account(5002, {
    id: 'acc-kvitka-eur',
    partyId: 'p-tov-kvitka',
    productId: 'business-eur',
    currency: 'EUR',
    name: 'Валютний рахунок',
    type: 'business',
    status: 'active',
    balance: 1_530_000,
  }),
  account(1005, {
    id: 'acc-olena-eur',
    partyId: 'p-olena',
    productId: 'current-eur',
    currency: 'EUR',
    name: 'Рахунок у євро',
    type: 'current',
    status: 'active',
    balance: 25_000,
  }),
];

export interface SeedCard {
  id: string;
  partyId: string;
  accountId: string;
  kind: 'virtual' | 'physical';
  /**
   * All 16 digits, with the check digit already appended by pan().
   */
  pan: string;
  cvv: string;
  expiry: string;
  holder: string;
  status: string;
}

/**
 * Appends the Luhn digit to 15 digits, so that the number passes the usual card check. For
 * 516899000000202 the weighted sum is 39, the digit is 1 and the number ends in 2021, which is the
 * ending quoted in the text of note-olena-3.
 */
function pan(body15: string): string {
  return body15 + luhnCheckDigit(body15);
}

/**
 * Each card's accountId must name an account of the same partyId. The holder is a person even on
 * the business cards. seed() passes the array position to issueCard as seq.
 */
export const CARDS: SeedCard[] = [
  {
    id: 'card-olena-virtual',
    partyId: 'p-olena',
    accountId: 'acc-olena-main',
    kind: 'virtual',
    pan: pan('516899000000101'),
    cvv: '481',
    expiry: '09/29',
    holder: 'OLENA KOVALENKO',
    status: 'active',
  },
  {
    id: 'card-olena-physical',
    partyId: 'p-olena',
    accountId: 'acc-olena-card',
    kind: 'physical',
    pan: pan('516899000000202'),
    cvv: '735',
    expiry: '03/28',
    holder: 'OLENA KOVALENKO',
    status: 'frozen',
  },
  {
    id: 'card-fop-virtual',
    partyId: 'p-fop-kovalenko',
    accountId: 'acc-fop-main',
    kind: 'virtual',
    pan: pan('516899000000303'),
    cvv: '219',
    expiry: '11/28',
    holder: 'OLENA KOVALENKO',
    status: 'active',
  },
  {
    id: 'card-kvitka-physical',
    partyId: 'p-tov-kvitka',
    accountId: 'acc-kvitka-main',
    kind: 'physical',
    pan: pan('516899000000404'),
    cvv: '604',
    expiry: '05/29',
    holder: 'OLENA KOVALENKO',
    status: 'active',
  },
  {
    id: 'card-andrii-virtual',
    partyId: 'p-andrii',
    accountId: 'acc-andrii-main',
    kind: 'virtual',
    pan: pan('516899000000505'),
    cvv: '358',
    expiry: '07/29',
    holder: 'ANDRII SHEVCHENKO',
    status: 'active',
  },
];

/**
 * The id is mandatory here, since the seeded rows must carry the same ids at every start.
 */
export type SeedTx = NewTransaction & { id: string };

/**
 * Picked by a generated number modulo the length, in both the recent and the long history. Adding,
 * removing or reordering a name therefore changes the counterparties of rows already relied on.
 */
const MERCHANTS = [
  'Сільпо',
  'АТБ-Маркет',
  'Rozetka',
  'Нова пошта',
  'Київстар',
  'WOG',
  'Uklon',
  'Aroma Kava',
  'Епіцентр',
  'Eva',
  'Comfy',
  'Укрзалізниця',
];

/**
 * The moment the fixed data was written against: a bank seeded then books every operation at the
 * time it had when the seed was fixed (the newest at 2026-12-18T18:30:00Z). Tests that rely on
 * those dates set the bank's clock to it.
 */
export const SEEDED_AT = Date.parse('2026-12-18T21:30:00Z');

/** How old the newest seeded operation is at the moment of seeding. */
const NEWEST_AGE_MS = SEEDED_AT - Date.parse('2026-12-18T18:30:00Z');

/**
 * The newest seeded operation's time for a bank seeded at `now`: whole minutes, a few hours back,
 * but never before the current Kyiv month began, so that this month always has some spending.
 */
function anchorFor(now: number): number {
  // For 01:30 on 1 February in Kyiv this is 22:00 UTC on 31 January. Should no day start come
  // back, 0 leaves the later Math.max without effect.
  const monthStart = kyivDayStart(`${kyivMonth(now)}-01`) ?? 0;
  // Rounding down to the minute leaves seconds and milliseconds at zero, which the time formatting
  // of the callers counts on. Seeding at 08:17:42 gives 05:17:00; seeding at SEEDED_AT gives
  // exactly 18:30.
  return Math.max(Math.floor((now - NEWEST_AGE_MS) / 60_000) * 60_000, monthStart);
}

/**
 * History of the seeded accounts, newest first, dated back from `now`; a simple LCG keeps the
 * ids, amounts and order the same at every start.
 */
export function seedTransactions(now: number): SeedTx[] {
  const out: SeedTx[] = [];
  const anchor = anchorFor(now);
  // Local to the call, so each call replays the same sequence whatever was generated before.
  let seed = 20261218;
  // The product exceeds 2^53 and is rounded as a double, identically on each run. Moving to exact
  // integer arithmetic would change the generated amounts and merchants.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  // 65 rows, the last one 64 steps back, or about 30 days before the anchor.
  for (let i = 0; i < 65; i++) {
    // One row every 11 h 17 min, so the hour of day wanders: 18:30, then 07:13, then 19:56 the day
    // before. The anchor is a whole minute, so the milliseconds are always .000 and can be cut
    // off.
    const time = new Date(anchor - i * (11 * 3600 + 17 * 60) * 1000).toISOString().replace('.000Z', 'Z');
    const n = String(i + 1).padStart(3, '0');
    let tx: SeedTx;
    // Hits i = 5, 21, 37 and 53. This branch draws no random number, so turning another row into a
    // salary would shift the values of all rows after it.
    if (i % 16 === 5) {
      tx = {
        id: `tx-olena-main-${n}`,
        accountId: 'acc-olena-main',
        time,
        amount: 2_500_000,
        currency: 'UAH',
        type: 'transfer_in',
        description: 'Заробітна плата',
        counterparty: 'ТОВ «Квітка»',
        status: 'completed',
      };
    } else if (i % 9 === 4) {
      // The draw gives 0 to 199, so the amount runs from -50,000 to -249,000, that is 500 to 2,490
      // hryvnias in whole tens.
      tx = {
        id: `tx-olena-main-${n}`,
        accountId: 'acc-olena-main',
        time,
        amount: -(50_000 + (next() % 200) * 1_000),
        currency: 'UAH',
        type: 'transfer_out',
        description: 'Переказ за номером телефону',
        counterparty: 'Андрій Шевченко',
        status: 'completed',
      };
    } else {
      // Two draws, amount first and merchant second; swapping the two properties would change
      // both. Amounts run from 15.00 to 2,514.99 hryvnias. The three newest rows, i = 0 to 2, all
      // land in this branch, so they are the pending ones.
      tx = {
        id: `tx-olena-main-${n}`,
        accountId: 'acc-olena-main',
        time,
        amount: -(1_500 + (next() % 250_000)),
        currency: 'UAH',
        type: 'card_payment',
        description: 'Оплата карткою',
        counterparty: MERCHANTS[next() % MERCHANTS.length],
        status: i < 3 ? 'pending' : 'completed',
      };
    }
    out.push(tx);
  }
  // Hand-written rows for the other accounts: account, currency, signed amount, counterparty,
  // type. Within one account the newer row must come first, because position decides the date.
  const few: [string, string, number, string, string][] = [
    ['acc-olena-card', 'UAH', -45_990, 'Rozetka', 'card_payment'],
    ['acc-olena-card', 'UAH', 200_000, 'Основний рахунок', 'transfer_in'],
    ['acc-olena-usd', 'USD', 50_000, 'Обмін валюти', 'exchange'],
    ['acc-olena-frozen', 'UAH', 100_000, 'Основний рахунок', 'transfer_in'],
    ['acc-andrii-main', 'UAH', 1_500_000, 'ПриватБанк', 'transfer_in'],
    ['acc-andrii-main', 'UAH', -23_450, 'Сільпо', 'card_payment'],
    ['acc-mariia-main', 'UAH', 500_000, 'Поповнення готівкою', 'top_up'],
    ['acc-fop-main', 'UAH', 3_500_000, 'ТОВ «Альфа-Трейд»', 'payment_in'],
    ['acc-fop-main', 'UAH', -176_000, 'Податкова служба', 'payment'],
    ['acc-kvitka-main', 'UAH', 12_000_000, 'ТОВ «Флора Опт»', 'payment_in'],
    ['acc-kvitka-main', 'UAH', -5_000_000, 'Заробітна плата', 'payment'],
    ['acc-kvitka-eur', 'EUR', 1_530_000, 'Bloemen B.V.', 'payment_in'],
    ['acc-olena-eur', 'EUR', 25_000, 'Обмін валюти', 'exchange'],
  ];
  // The index runs on across accounts: the two acc-andrii-main rows get numbers 005 and 006.
  // Inserting a row in the middle renames and redates those after it.
  few.forEach(([accountId, currency, amount, counterparty, type], i) => {
    out.push({
      id: `tx-${accountId.slice(4)}-${String(i + 1).padStart(3, '0')}`,
      accountId,
      time: new Date(anchor - (i + 1) * 86_400_000).toISOString().replace('.000Z', 'Z'),
      amount,
      currency,
      type,
      description: amount > 0 ? 'Зарахування' : 'Списання',
      counterparty,
      status: 'completed',
    });
  });
  // The first element is the newest of all, which tests read as [0]. The order is newest first
  // within each account; the hand-written rows start again at one day before the anchor.
  return out;
}

const YEAR_MS = 365 * 86_400_000;

/**
 * `count` older operations of the first customer's main account (`--history N`), newest first,
 * before the seeded ones: the same kinds, descriptions and counterparties, about two thousand a
 * year (at least one year, at most ten), the same rows at every start. The oldest is the cash
 * deposit that opened the account, the one row of its kind there.
 */
export function longHistory(count: number, now: number): SeedTx[] {
  // Generates the recent history again to learn where it ends, so both must be given the same
  // `now`. The filter keeps the order, so the last row is the oldest.
  const main = seedTransactions(now).filter((t) => t.accountId === 'acc-olena-main');
  const end = Date.parse(main[main.length - 1].time);
  // 1 to 2,000 rows span one year, 5,000 span three, and from 18,001 on the span stays at ten
  // years while the rows move closer together.
  const years = Math.min(10, Math.max(1, Math.ceil(count / 2000)));
  // For 5,000 rows this is 1,095 days / 5,000, about 5 h 15 min. The lower bound of 1 avoids
  // dividing by zero when no history is asked for.
  const step = (years * YEAR_MS) / Math.max(count, 1);
  // In 32-bit integer arithmetic (a product of doubles would lose the low bits), high bits used.
  let seed = 19491012;
  // `>>> 0` makes the signed result of Math.imul an unsigned 32-bit state; the caller gets its top
  // 24 bits, while the full state is kept for the next step.
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed >>> 8;
  };
  const out: SeedTx[] = [];
  for (let i = 0; i < count; i++) {
    // Evenly spread, each moved by up to a third of the step either way; whole seconds.
    const jitter = ((next() % 1000) / 1000 - 0.5) * (step / 1.5);
    // Neighbours are a full step apart and each moves by at most a third of it, so at least a
    // third remains between them and rounding cannot reverse their order. The first row likewise
    // stays before `end`.
    const ms = Math.round((end - (i + 1) * step + jitter) / 1000) * 1000;
    const time = new Date(ms).toISOString().replace('.000Z', 'Z');
    // The h keeps these ids apart from tx-olena-main-001 and its like in the recent history.
    const id = `tx-olena-main-h${String(i + 1).padStart(6, '0')}`;
    const base = { id, accountId: 'acc-olena-main', time, currency: 'UAH', status: 'completed' };
    // Tested first so that the oldest row is the deposit whatever its index; with a count of 1 it
    // is the only row.
    if (i === count - 1) {
      out.push({
        ...base,
        amount: 1_234_567,
        type: 'top_up',
        description: 'Зарахування',
        counterparty: 'Поповнення готівкою',
      });
    } else if (i % 16 === 5) {
      // Also takes i = 85, where the next condition holds too (85 % 16 is 5, 85 % 9 is 4), so the
      // order of the branches matters.
      out.push({
        ...base,
        amount: 2_500_000,
        type: 'transfer_in',
        description: 'Заробітна плата',
        counterparty: 'ТОВ «Квітка»',
      });
    } else if (i % 9 === 4) {
      out.push({
        ...base,
        amount: -(50_000 + (next() % 200) * 1_000),
        type: 'transfer_out',
        description: 'Переказ за номером телефону',
        counterparty: 'Андрій Шевченко',
      });
    } else {
      // With the jitter, a card row uses three draws, a transfer two and a salary one. Amounts and
      // merchants thus depend on the index and not on `count`, which alters only the dates and the
      // place of the opening deposit.
      out.push({
        ...base,
        amount: -(1_500 + (next() % 250_000)),
        type: 'card_payment',
        description: 'Оплата карткою',
        counterparty: MERCHANTS[next() % MERCHANTS.length],
      });
    }
  }
  return out;
}

/**
 * Amounts are in minor units and the rate in basis points: 1990 is 19.90 %. nextDue and nextAmount
 * are repeated as text in note-olena-2 (15.01.2027, 2 450,00), so change them together.
 */
export const LOANS = [
  {
    id: 'loan-olena-1',
    partyId: 'p-olena',
    status: 'active',
    principal: 5_000_000,
    outstanding: 3_125_040,
    rateBps: 1990,
    nextDue: '2027-01-15',
    nextAmount: 245_000,
  },
];

/**
 * Minor units of each deposit's own currency: 200_000 in USD is 2,000.00 dollars. A rateBps of
 * 1350 is 13.50 %.
 */
export const DEPOSITS = [
  {
    id: 'dep-olena-uah',
    partyId: 'p-olena',
    currency: 'UAH',
    status: 'active',
    principal: 10_000_000,
    rateBps: 1350,
    termMonths: 12,
    accrued: 412_500,
    maturityDate: '2027-06-30',
  },
  {
    id: 'dep-olena-usd',
    partyId: 'p-olena',
    currency: 'USD',
    status: 'active',
    principal: 200_000,
    rateBps: 300,
    termMonths: 6,
    accrued: 1_500,
    maturityDate: '2027-03-31',
  },
];

/**
 * seed() numbers loans, deposits, pockets and notifications with one running counter, so a row
 * added here moves the seq of all notifications.
 */
export const POCKETS = [
  {
    id: 'pocket-olena-travel',
    partyId: 'p-olena',
    name: 'На відпустку',
    balance: 1_245_000,
    target: 3_000_000,
    currency: 'UAH',
    rules: [{ type: 'round_up', step: 1000 }],
  },
  {
    id: 'pocket-olena-reserve',
    partyId: 'p-olena',
    name: 'Подушка безпеки',
    balance: 500_000,
    target: 0,
    currency: 'UAH',
    rules: [],
  },
];

const NOTIFICATIONS = [
  {
    id: 'note-olena-1',
    partyId: 'p-olena',
    title: 'Зарахування коштів',
    body: 'На основний рахунок надійшло 25\u00a0000,00\u00a0₴',
    time: '2026-12-15T09:12:00Z',
    read: false,
  },
  {
    id: 'note-olena-2',
    partyId: 'p-olena',
    title: 'Платіж за кредитом',
    body: 'Наступний платіж 15.01.2027: 2\u00a0450,00\u00a0₴',
    time: '2026-12-10T08:00:00Z',
    read: false,
  },
  {
    id: 'note-olena-3',
    partyId: 'p-olena',
    title: 'Картку заморожено',
    body: 'Фізичну картку **** 2021 заморожено на ваш запит',
    time: '2026-12-01T17:45:00Z',
    read: true,
  },
  {
    id: 'note-kvitka-1',
    partyId: 'p-tov-kvitka',
    title: 'Виписка готова',
    body: 'Виписка за листопад доступна в застосунку',
    time: '2026-12-01T07:00:00Z',
    read: false,
  },
];

/** The notifications, dated back from `now` as the history is. */
export function seedNotifications(now: number): typeof NOTIFICATIONS {
  // Going through anchorFor on both sides moves notifications by exactly as much as the history,
  // including at the start of a month. At SEEDED_AT the shift is zero.
  const shift = anchorFor(now) - anchorFor(SEEDED_AT);
  // Builds new objects, so the constants stay untouched and shifts from repeated calls do not add
  // up.
  return NOTIFICATIONS.map((n) => ({
    ...n,
    time: new Date(Date.parse(n.time) + shift).toISOString().replace('.000Z', 'Z'),
  }));
}
