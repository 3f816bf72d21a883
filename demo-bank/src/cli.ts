// npm run bank -- [--port 8080] [--host 127.0.0.1] [--sms-simulator] [--faults] [--db FILE] [--static DIR] …
import { parseArgs as parseNodeArgs } from 'node:util';

import { buildServer, type BankOptions } from './server';
import { ACCOUNTS, EXTERNAL_IBAN, PHONES } from './seed';

/**
 * One object carries both the listening address and the bank's own options, and startBank hands it
 * whole to buildServer.
 */
export interface CliOptions extends BankOptions {
  port: number;
  host: string;
  /** Lets the SMS simulator or the test controls listen on a non-loopback address. */
  unsafePublic?: boolean;
}

const USAGE =
  'Використання: --port N --host ADDR --sms-simulator --faults --unsafe-public --db FILE --static DIR --delay-ms N --log FILE --public-url URL --demo-pin PIN --history N --clock TIME';

/**
 * Numbers are declared as strings because node's parser knows only string and boolean; parseArgs
 * converts them afterwards. An option added here also needs its place in USAGE and a line in
 * parseArgs that copies it.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  faults: { type: 'boolean' },
  'sms-simulator': { type: 'boolean' },
  'unsafe-public': { type: 'boolean' },
  static: { type: 'string' },
  'delay-ms': { type: 'string' },
  log: { type: 'string' },
  'public-url': { type: 'string' },
  'demo-pin': { type: 'string' },
  history: { type: 'string' },
  clock: { type: 'string' },
} as const;

/**
 * Digits only, so an empty text, a sign, a fraction or `1e3` is refused before Number sees it. The
 * maximum is inclusive: for the port 65535 passes and 65536 throws.
 */
function int(text: string, name: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) throw new Error(`--${name}: ціле число від 0 до ${max}`);
  return Number(text);
}

/**
 * `--clock 2026-12-18T21:30:00Z`: the bank's clock starts at that moment and runs on from there
 * (the seed is dated back from it), for tests that need fixed dates.
 */
function clockFrom(text: string): () => number {
  // The pattern insists on UTC with a `Z`, and Date.parse then refuses impossible values:
  // `2026-13-45T25:00:00Z` has the right shape but parses to NaN.
  const start = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?Z$/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(start)) throw new Error('--clock: час у форматі 2026-12-18T21:30:00Z');
  const startedAt = Date.now();
  // Start plus the time elapsed since parsing: five seconds after a start of 21:30:00 it answers
  // 21:30:05.
  return () => start + (Date.now() - startedAt);
}

/**
 * Compares the text alone and resolves no names, so any host name other than `localhost` counts as
 * public.
 */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Reads the command line; throws a Ukrainian message with the usage for anything it does not
 * know. `implied`: what the command always turns on (the demo: the SMS simulator).
 */
export function parseArgs(argv: string[], implied: Partial<CliOptions> = {}): CliOptions {
  let values: ReturnType<typeof parseNodeArgs<{ options: typeof OPTIONS }>>['values'];
  try {
    ({ values } = parseNodeArgs({ args: argv, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (e) {
    // node's messages are English; name the argument in ours.
    const { code, message } = e as { code?: string; message: string };
    // Takes the first quoted word of node's message up to a space: `'--port <value>'` gives
    // `--port`.
    const arg = /'([^' ]+)/.exec(message)?.[1] ?? '';
    // Unknown options and stray positionals carry other codes and end here. The code let through
    // covers both a missing value and an unwanted one, which only the message wording tells apart.
    if (code !== 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new Error(`Невідомий параметр ${arg}. ${USAGE}`);
    if (/does not take an argument/.test(message)) throw new Error(`${arg}: без значення. ${USAGE}`);
    throw new Error(`${arg}: потрібне значення. ${USAGE}`);
  }
  // Options not given are left out as keys. The flags below can only switch something on, so the
  // command line cannot undo what `implied` turned on.
  const out: CliOptions = {
    port: values.port === undefined ? 8080 : int(values.port, 'port', 65535),
    host: values.host ?? '127.0.0.1',
    ...implied,
  };
  if (values.db !== undefined) out.dbFile = values.db;
  if (values.faults) out.faults = true;
  if (values['sms-simulator']) out.smsSimulator = true;
  if (values['unsafe-public']) out.unsafePublic = true;
  if (values.static !== undefined) out.staticDir = values.static;
  if (values['delay-ms'] !== undefined) out.delayMs = int(values['delay-ms'], 'delay-ms', 60_000);
  if (values.log !== undefined) out.logger = { file: values.log };
  if (values['public-url'] !== undefined) out.publicUrl = values['public-url'];
  if (values.history !== undefined) out.history = int(values.history, 'history', 100_000);
  if (values.clock !== undefined) out.now = clockFrom(values.clock);
  if (values['demo-pin'] !== undefined) {
    if (!/^\d{4,6}$/.test(values['demo-pin'])) throw new Error('--demo-pin: 4–6 цифр');
    out.demoPin = values['demo-pin'];
  }
  if ((out.smsSimulator || out.faults) && !out.unsafePublic && !isLoopback(out.host)) {
    throw new Error(
      `--host ${out.host}: симулятор SMS і тестові збої дають змогу увійти як будь-який клієнт, тож поза локальною адресою вони вмикаються лише з --unsafe-public`,
    );
  }
  return out;
}

/**
 * A wildcard address is for listening, not for visiting, so the link shows 127.0.0.1. IPv6 needs
 * brackets before a port: `::1` becomes `[::1]`.
 */
export function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBank(options: CliOptions, banner: (url: string) => string[]): Promise<void> {
  const app = await buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  // With port 0 the system picks a free port, so the banner takes the number from the bound
  // address.
  const addr = app.addresses().find((a) => typeof a !== 'string');
  const port = addr && typeof addr !== 'string' ? addr.port : options.port;
  const url = `http://${browsableHost(options.host)}:${port}`;
  for (const line of banner(url)) console.log(line);
  // Waits for the server to close before exiting; a failed close exits with 1.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Only prints the PIN it is handed; it sets nothing in the bank.
 */
export function demoLines(pin: string, smsSimulator: boolean): string[] {
  const andrii = ACCOUNTS.find((a) => a.id === 'acc-andrii-main');
  return [
    'Демо-дані (вигадані):',
    `  ${PHONES.olena}  Олена Коваленко, PIN ${pin}, рахунки, картки, дві компанії`,
    `  ${PHONES.andrii}  Андрій Шевченко, PIN ${pin}, отримувач переказів (IBAN ${andrii?.iban})`,
    `  ${PHONES.mariia}  Марія Бондаренко, PIN ще не встановлено`,
    '  будь-який інший номер +380XXXXXXXXX: новий клієнт, відкриття рахунку',
    `  IBAN іншого банку для платежу: ${EXTERNAL_IBAN}`,
    smsSimulator
      ? '  Код з SMS: GET /v1/sim/otp/last?phone=%2B380…'
      : '  Симулятор SMS вимкнено: без --sms-simulator коди нікуди не надходять і увійти не вийде',
  ];
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    // Bad arguments print the message alone and exit with 2; a failure while starting exits with
    // 1.
    console.error((e as Error).message);
    process.exit(2);
  }
  await startBank(options, (url) => [
    `OrvelBank demo bank: ${url}${options.faults ? ' (режим тестових збоїв)' : ''}`,
    ...demoLines(options.demoPin ?? '1234', options.smsSimulator === true),
  ]);
}

// Importing this module, as the tests do, must not start a bank.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
