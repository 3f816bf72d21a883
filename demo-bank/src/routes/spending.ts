// Where an account's money went in a month: GET /v1/accounts/{id}/spending?month=yyyy-MM.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { actingParty, caller } from '../auth';
import type { Bank } from '../context';
import { monthSpending, partyAccount } from '../domain';
import { kyivMonth } from '../lib/money';

interface SpendingRoute {
  Params: { id: string };
  Querystring: { month?: string };
}

/**
 * Checks both the form and the range of the month before the handler runs, so 2026-1 and 2026-13
 * are answered with 400. The field is not required; the handler fills in a missing one.
 */
const accountSpendingSchema = {
  querystring: {
    type: 'object',
    properties: { month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } },
  },
};

function accountSpending(bank: Bank) {
  return (req: FastifyRequest<SpendingRoute>) => {
    const party = actingParty(bank, req, caller(bank, req));
    // The account is looked up for the acting party, not by its id alone, so another customer's
    // account is answered as not found. Everything after this uses the account found here.
    const account = partyAccount(bank.db, party, req.params.id);
    const month = req.query.month ?? kyivMonth(bank.now());
    const spending = monthSpending(bank.db, account.id, month, bank.now());
    return {
      account_id: account.id,
      month: spending.month,
      currency: account.currency,
      total: spending.total,
      pending: spending.pending,
      categories: spending.categories,
    };
  };
}

export function registerSpendingRoutes(app: FastifyInstance, bank: Bank): void {
  app.get<SpendingRoute>(
    '/v1/accounts/:id/spending',
    { schema: accountSpendingSchema },
    accountSpending(bank),
  );
}
