// What the bank does, once: routes, the seed and the simulators call these.
export { BANK_CODE, bankIban, openAccount, partyAccount, type NewAccount } from './accounts';
export { expiryFrom, issueCard, newPan, type NewCard } from './cards';
export { bookTransaction, moveMoney, settlePayments, type NewTransaction } from './ledger';
export { encodeCursor, historyPage, type HistoryQuery } from './history';
export { kyivMonthRange, monthSpending, type Spending } from './spending';
export { checkNoPinAllowance, inHryvnia } from './allowance';
export { fxAmounts, fxRates, RATE_SCALE, rateText, type FxAmounts, type FxRate } from './fx';
