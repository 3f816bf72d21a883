// The one-page receipt of an operation, as HTML: printed to PDF on the phone, to the print
// dialog in the browser.
import type { Transaction } from '../../data/models/models';
import { localDateTime, statusLabel } from './history';
import { Money } from '../../core/money';

/** The account a receipt names: only what it shows. */
export type ReceiptAccount = { readonly name: string; readonly iban: string };

/** An IBAN with only its last 4 characters readable: UA*************************1001. */
export function maskIban(iban: string): string {
  const compact = iban.replace(/\s/g, '');
  if (compact.length <= 4) return compact;
  const country = /^[A-Za-z]{2}/.test(compact) ? compact.slice(0, 2) : '';
  return country + '*'.repeat(compact.length - 4 - country.length) + compact.slice(-4);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML: every value on a receipt comes from the bank or another customer. */
function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** The receipt's HTML document; empty lines are left out. */
export function receiptHtml(tx: Transaction, account: ReceiptAccount): string {
  const sender = [account.name, account.iban !== '' ? maskIban(account.iban) : ''].filter((s) => s !== '');
  const lines: [string, string][] = [
    ['Дата і час', localDateTime(tx.time)],
    ['Сума', Money.format(tx.amount, tx.currency, { signed: true })],
    ['Статус', statusLabel(tx.status)],
    ['Рахунок відправника', sender.join(', ')],
    ['Контрагент', tx.counterparty],
    ['Код отримувача', tx.recipientCode],
    ['Призначення', tx.purpose || tx.description],
    ['Номер операції', tx.id],
  ];
  const rows = lines
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `<tr><th>${html(label)}</th><td>${html(value)}</td></tr>`)
    .join('\n');
  return `<!DOCTYPE html>
<html lang="uk">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Квитанція про операцію</title>
<style>
  @page { size: A4; margin: 20mm; }
  body { font-family: Roboto, "DejaVu Sans", Arial, sans-serif; color: #1b1b1f; margin: 24px; }
  .bank { font-size: 22px; font-weight: 700; color: #4b3fe3; }
  h1 { font-size: 18px; font-weight: 500; margin: 4px 0 24px; }
  table { border-collapse: collapse; width: 100%; max-width: 640px; }
  th, td { text-align: left; vertical-align: top; padding: 8px 0; border-bottom: 1px solid #ddd; }
  th { font-weight: 400; color: #5f5c71; width: 40%; padding-right: 16px; }
  td { word-break: break-word; }
</style>
</head>
<body>
<div class="bank">OrvelBank</div>
<h1>Квитанція про операцію</h1>
<table>
${rows}
</table>
</body>
</html>
`;
}
