// npm run bank -- [--port 8080] [--host 127.0.0.1] [--db FILE] [--faults] [--static DIR] [--delay-ms N] [--log FILE]
import { buildServer, type BankOptions } from './server';
import { ACCOUNTS, EXTERNAL_IBAN, PHONES } from './seed';

export interface CliOptions extends BankOptions {
  port: number;
  host: string;
}

const USAGE =
  'Використання: --port N --host ADDR --db FILE --faults --static DIR --delay-ms N --log FILE --public-url URL --demo-pin PIN';

export function parseArgs(argv: string[]): CliOptions {
  const out: CliOptions = { port: 8080, host: '127.0.0.1' };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name}: потрібне значення. ${USAGE}`);
    return v;
  };
  const int = (text: string, name: string, max: number): number => {
    if (!/^\d+$/.test(text) || Number(text) > max) throw new Error(`${name}: ціле число від 0 до ${max}`);
    return Number(text);
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--port':
        out.port = int(value(i++, arg), arg, 65535);
        break;
      case '--host':
        out.host = value(i++, arg);
        break;
      case '--db':
        out.dbFile = value(i++, arg);
        break;
      case '--faults':
        out.faults = true;
        break;
      case '--static':
        out.staticDir = value(i++, arg);
        break;
      case '--delay-ms':
        out.delayMs = int(value(i++, arg), arg, 60_000);
        break;
      case '--log':
        out.logger = { file: value(i++, arg) };
        break;
      case '--public-url':
        out.publicUrl = value(i++, arg);
        break;
      case '--demo-pin':
        out.demoPin = value(i++, arg);
        if (!/^\d{4,6}$/.test(out.demoPin)) throw new Error('--demo-pin: 4–6 цифр');
        break;
      default:
        throw new Error(`Невідомий параметр ${arg}. ${USAGE}`);
    }
  }
  return out;
}

export function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBank(options: CliOptions, banner: (url: string) => string[]): Promise<void> {
  const app = await buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  const addr = app.addresses().find((a) => typeof a !== 'string');
  const port = addr && typeof addr !== 'string' ? addr.port : options.port;
  const url = `http://${browsableHost(options.host)}:${port}`;
  for (const line of banner(url)) console.log(line);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export function demoLines(pin: string): string[] {
  const andrii = ACCOUNTS.find((a) => a.id === 'acc-andrii-main');
  return [
    'Демо-дані (вигадані):',
    `  ${PHONES.olena}  Олена Коваленко, PIN ${pin}, рахунки, картки, дві компанії`,
    `  ${PHONES.andrii}  Андрій Шевченко, PIN ${pin}, отримувач переказів (IBAN ${andrii?.iban})`,
    `  ${PHONES.mariia}  Марія Бондаренко, PIN ще не встановлено`,
    '  будь-який інший номер +380XXXXXXXXX: новий клієнт, відкриття рахунку',
    `  IBAN іншого банку для платежу: ${EXTERNAL_IBAN}`,
    '  Код з SMS: GET /v1/sim/otp/last?phone=%2B380…',
  ];
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  await startBank(options, (url) => [
    `OrvelBank demo bank: ${url}${options.faults ? ' (режим тестових збоїв)' : ''}`,
    ...demoLines(options.demoPin ?? '1234'),
  ]);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
