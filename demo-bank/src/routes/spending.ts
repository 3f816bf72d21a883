// Where an account's money went in a month: GET /v1/accounts/{id}/spending?month=yyyy-MM.
import type { FastifyInstance } from 'fastify';

import { actingParty, caller } from '../auth';
import type { Bank } from '../context';
import { monthSpending, partyAccount } from '../domain';
import { kyivMonth } from '../lib/money';

export function registerSpendingRoutes(app: FastifyInstance, bank: Bank): void {
  app.get<{ Params: { id: string }; Querystring: { month?: string } }>(
    '/v1/accounts/:id/spending',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } },
        },
      },
    },
    function accountSpending(req) {
      const party = actingParty(bank, req, caller(bank, req));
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
    },
  );
}
