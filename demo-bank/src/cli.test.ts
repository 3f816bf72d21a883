/*
 * Tests for the command-line parser and for the process it starts. Most cases call parseArgs
 * directly with an argument array and compare the returned options or the thrown message, so they
 * open no port. The last one runs the real command in a child process, because the exit code and
 * the text on stderr exist only there. Messages are matched by their Ukrainian wording, so
 * rewording one in the parser means changing its pattern here.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import { parseArgs } from './cli';

test('the command line: known options become bank options; anything else is refused in Ukrainian', () => {
  const accepted: [string[], object][] = [
    [[], { port: 8080, host: '127.0.0.1' }],
    [
      ['--port', '0', '--faults', '--db', 'bank.db', '--delay-ms', '250'],
      { port: 0, host: '127.0.0.1', dbFile: 'bank.db', faults: true, delayMs: 250 },
    ],
    [
      [
        '--port=8081',
        '--host',
        '::1',
        '--log',
        'a.log',
        '--static',
        'dist-web',
        '--public-url',
        'http://x:1',
      ],
      {
        port: 8081,
        host: '::1',
        logger: { file: 'a.log' },
        staticDir: 'dist-web',
        publicUrl: 'http://x:1',
      },
    ],
    [['--demo-pin', '482915'], { port: 8080, host: '127.0.0.1', demoPin: '482915' }],
    [['--history', '10000'], { port: 8080, host: '127.0.0.1', history: 10000 }],
    [['--sms-simulator'], { port: 8080, host: '127.0.0.1', smsSimulator: true }],
    [
      ['--host', 'localhost', '--sms-simulator', '--faults'],
      { port: 8080, host: 'localhost', smsSimulator: true, faults: true },
    ],
    [['--host', '::1', '--faults'], { port: 8080, host: '::1', faults: true }],
    [['--host', '0.0.0.0'], { port: 8080, host: '0.0.0.0' }],
    [
      ['--host', '0.0.0.0', '--sms-simulator', '--unsafe-public'],
      { port: 8080, host: '0.0.0.0', smsSimulator: true, unsafePublic: true },
    ],
  ];
  // The strict deepEqual counts keys too: an option not given has to be absent, not present as
  // undefined. The joined arguments name the failing case.
  for (const [argv, options] of accepted) assert.deepEqual(parseArgs(argv), options, argv.join(' '));

  // Here `--delay-ms -5` fails as a missing value, not as a bad number: node takes a value
  // starting with a dash for a possible option and refuses it before the range check.
  const refused: [string[], RegExp][] = [
    [['--port'], /^--port: потрібне значення/],
    [['--port', '--faults'], /^--port: потрібне значення/],
    [['--port', '65536'], /^--port: ціле число від 0 до 65535/],
    [['--delay-ms', '-5'], /^--delay-ms: потрібне значення/],
    [['--delay-ms', '1.5'], /^--delay-ms: ціле число/],
    [['--demo-pin', '12'], /^--demo-pin: 4–6 цифр/],
    [['--history', 'many'], /^--history: ціле число від 0 до 100000/],
    [['--clock', '18.12.2026'], /^--clock: час у форматі/],
    [['--clock', '2026-13-45T25:00:00Z'], /^--clock: час у форматі/],
    [['--faults=yes'], /^--faults: без значення/],
    [['--fault'], /^Невідомий параметр --fault\. Використання:/],
    [['8080'], /^Невідомий параметр 8080\./],
    [['--host', '0.0.0.0', '--sms-simulator'], /^--host 0\.0\.0\.0: .*лише з --unsafe-public$/],
    [['--host', '192.168.1.20', '--faults'], /^--host 192\.168\.1\.20: .*лише з --unsafe-public$/],
  ];
  for (const [argv, message] of refused) assert.throws(() => parseArgs(argv), { message }, argv.join(' '));
});

test("--clock starts the bank's clock at the moment given, and it runs on from there", async () => {
  const { now } = parseArgs(['--clock', '2026-12-18T21:30:00Z']);
  assert.ok(now);
  const first = now();
  // The minute of slack lets a slow run pass while still proving the start moment.
  assert.ok(first >= Date.parse('2026-12-18T21:30:00Z') && first < Date.parse('2026-12-18T21:31:00Z'));
  await new Promise((resolve) => setTimeout(resolve, 30));
  // A frozen clock would fail here; 25 rather than 30 ms tolerates timer rounding.
  assert.ok(now() >= first + 25);
});

test('the demo always runs the simulator, so it too refuses a public address without --unsafe-public', () => {
  assert.deepEqual(parseArgs([], { smsSimulator: true }), {
    port: 8080,
    host: '127.0.0.1',
    smsSimulator: true,
  });
  // `::` listens on every interface, so it does not count as loopback even though `::1` does.
  assert.throws(() => parseArgs(['--host', '::'], { smsSimulator: true }), /--unsafe-public/);
});

test('the bank command refuses to start on a public address with the simulator, in one line', () => {
  const cli = path.join(__dirname, 'cli.ts');
  // The command is TypeScript, so it runs through tsx under the same node binary.
  const run = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), cli, '--host', '0.0.0.0', '--sms-simulator'],
    {
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
  assert.equal(run.status, 2);
  assert.equal(run.stdout, '');
  // Exactly one line means no stack trace reached the user.
  assert.match(run.stderr, /^--host 0\.0\.0\.0: [^\n]*--unsafe-public\n$/);
});
