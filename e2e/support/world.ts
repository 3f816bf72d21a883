// One test file's world: a demo bank serving the web build, a headless Chromium, and the
// watches over what both write. Every page opened here is recorded by the watches.
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { see, signIn } from './app';
import { Bank, type BankOptions } from './bank';
import { launchBrowser, type BrowserSession, type ContextOptions } from './browser';
import { ARTIFACTS, appWebBuild } from './build';
import { CspWatch } from './csp';
import { SecretWatch } from './secrets';

/** The seeded customers the journeys sign in as, with the name the app bar shows for each. */
export const OLENA = '+380501234567';
export const ANDRIY = '+380671112233';
const DISPLAY_NAMES: Record<string, string> = {
  [OLENA]: 'Олена Коваленко',
  [ANDRIY]: 'Андрій Шевченко',
};

export class World {
  bank!: Bank;
  browser!: BrowserSession;
  readonly watch = new SecretWatch();
  readonly csp = new CspWatch();
  private readonly banks: Bank[] = [];
  private readonly contexts: BrowserContext[] = [];
  private staticDir = '';

  constructor(private readonly options: BankOptions) {}

  async start(): Promise<void> {
    this.staticDir = await appWebBuild();
    this.browser = await launchBrowser();
    this.bank = await this.startBank();
  }

  /** A bank with fresh seed data, replacing the current one for the following steps. */
  async freshBank(): Promise<Bank> {
    this.bank = await this.startBank();
    return this.bank;
  }

  /** A bank with fresh seed data kept in a file, so that it can be stopped and started again. */
  async restartableBank(): Promise<Bank> {
    const dbFile = join(ARTIFACTS, `bank-${process.pid}-${this.banks.length}.sqlite`);
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}.key`])
      rmSync(file, { force: true });
    this.bank = await this.startBank({ dbFile });
    return this.bank;
  }

  /** The current bank, stopped, started again on its address with its data. */
  async bankAgain(): Promise<Bank> {
    await this.bank.stop();
    this.bank = await this.bank.again();
    this.banks.push(this.bank);
    return this.bank;
  }

  /**
   * The bank stopped and started again on the same address with a fresh database, so the
   * browser's stored session names a session the new bank never had. `whileDown` runs in between.
   */
  async restartBank(whileDown?: () => Promise<void>): Promise<Bank> {
    const port = Number(new URL(this.bank.url).port);
    await this.bank.stop();
    await whileDown?.();
    this.bank = await this.startBank({ port });
    return this.bank;
  }

  private async startBank(extra: BankOptions = {}): Promise<Bank> {
    const bank = await Bank.start({ ...this.options, ...extra, staticDir: this.staticDir });
    this.banks.push(bank);
    return bank;
  }

  /** A new browser context (empty storage) with one page open at the bank's address. */
  async open(options: ContextOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
    const context = await this.browser.newContext(options);
    this.contexts.push(context);
    this.watch.attach(context);
    await this.csp.attach(context);
    const page = await context.newPage();
    await page.goto(this.bank.url + '/');
    return { page, context };
  }

  /** The last picture and text of every page still open, for reading a failure afterwards. */
  async keepEvidence(name: string): Promise<void> {
    let n = 0;
    for (const context of this.contexts) {
      for (const page of context.pages()) {
        const file = join(ARTIFACTS, `${name}-${++n}`);
        await page.screenshot({ path: `${file}.png` }).catch(() => undefined);
      }
    }
  }

  /** The logs the secret check reads: the browser console is added by the watch itself. */
  logs(): Record<string, string> {
    return Object.fromEntries(this.banks.map((bank, i) => [`bank log #${i + 1}`, bank.log]));
  }

  async stop(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    for (const bank of this.banks) await bank.stop();
  }
}

/** Registers the file's before/after hooks and hands back the world they manage. */
export function setUpWorld(options: BankOptions = { faults: true }): World {
  const world = new World(options);
  before(() => world.start(), { timeout: 240_000 });
  let count = 0;
  const file = basename(process.argv[1] ?? 'journey', '.test.ts');
  afterEach(async () => {
    await world.keepEvidence(`${file}-${++count}`);
    world.csp.check();
  });
  after(() => world.stop());
  return world;
}

/**
 * A new page signed in as a seeded customer who has a PIN, on the home screen with the
 * customer's name in the app bar.
 */
export async function signedInPage(
  world: World,
  phone: string,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const name = DISPLAY_NAMES[phone];
  if (!name) throw new Error(`${phone} is not a seeded customer with a PIN`);
  const opened = await world.open(options);
  await signIn(opened.page, phone);
  await see(opened.page, name);
  return opened;
}
