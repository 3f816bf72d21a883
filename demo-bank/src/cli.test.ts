import assert from 'node:assert/strict';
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
  ];
  for (const [argv, options] of accepted) assert.deepEqual(parseArgs(argv), options, argv.join(' '));

  const refused: [string[], RegExp][] = [
    [['--port'], /^--port: потрібне значення/],
    [['--port', '--faults'], /^--port: потрібне значення/],
    [['--port', '65536'], /^--port: ціле число від 0 до 65535/],
    [['--delay-ms', '-5'], /^--delay-ms: потрібне значення/],
    [['--delay-ms', '1.5'], /^--delay-ms: ціле число/],
    [['--demo-pin', '12'], /^--demo-pin: 4–6 цифр/],
    [['--faults=yes'], /^--faults: без значення/],
    [['--fault'], /^Невідомий параметр --fault\. Використання:/],
    [['8080'], /^Невідомий параметр 8080\./],
  ];
  for (const [argv, message] of refused) assert.throws(() => parseArgs(argv), { message }, argv.join(' '));
});
