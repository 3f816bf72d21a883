/*
 * Sends deliberately bad requests to a listening bank and checks that each refusal has the
 * expected status, error code and protective headers, and repeats nothing of the request. The
 * bytes go over a plain socket, because some of these requests are not valid HTTP and are refused
 * by node's parser before fastify sees them. A table of cases supplies the requests; each answer
 * is collected until the socket closes, split into its parts and put through the same assertions.
 * One server is shared by all the cases, which run one after another.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { listening } from '../test_support/harness';

/** One raw HTTP/1.1 exchange: what node's parser and fastify answer before any route runs. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Sends the whole text and ends the writing side; the answer is complete once the socket
    // closes. Whichever handler settles the promise first wins, so a close after an error changes
    // nothing.
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    // The server may close while the body is still going out (413): the answer has arrived.
    socket.on('error', (error) => (answer ? resolve(answer) : reject(error)));
  });
}

function parse(answer: string) {
  const [head, ...rest] = answer.split('\r\n\r\n');
  // Without a status line this is NaN, which fails the status comparison instead of throwing here.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  // Matches whole names at the start of a header line, in either case; a missing header gives an
  // empty string, so the assertion on it fails with the case's name.
  const header = (name: string) => new RegExp(`\r\n${name}: ([^\r]*)`, 'i').exec(head)?.[1] ?? '';
  const type = header('content-type');
  let body = rest.join('\r\n\r\n');
  // A chunked answer: take the JSON out of its one chunk.
  if (/\r\ntransfer-encoding: chunked/i.test(head)) body = body.split('\r\n')[1] ?? '';
  return { status, type, body, header };
}

describe('fastify’s own refusals come in the bank’s envelope', () => {
  let app: FastifyInstance;
  let port: number;
  // A real port is needed: injected requests would bypass the HTTP parser.
  before(async () => ({ app, port } = await listening({})));
  after(() => app.close());

  // Placed in paths, bodies and headers so that an answer echoing the request can be recognised.
  const probe = 'zz-probe-7f3a';
  // Connection: close makes the server end the socket, which raw() waits for. The empty last
  // element closes the final header line; the blank line then follows, after a Content-Length in
  // bytes if there is a body.
  const request = (method: string, url: string, headers: string[] = [], body = '') =>
    raw(
      port,
      [`${method} ${url} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close', ...headers, ''].join(
        '\r\n',
      ) + (body ? `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}` : '\r\n'),
    );

  test('bad URL, unknown route, too large, wrong type, oversized headers, schema errors, broken HTTP, another Host', async () => {
    const json = 'Content-Type: application/json';
    // Name, request, status and code. The requests are functions, so each is sent only when the
    // loop reaches it. Sizes clear their limits: the 13-character probe gives 91 000 bytes in the
    // body and 26 000 in the header.
    const cases: [string, () => Promise<string>, number, string][] = [
      ['bad URL', () => request('GET', `/v1/accounts/%E0%A4%A/${probe}`), 400, 'bad_url'],
      ['unknown route', () => request('GET', `/v1/${probe}`), 404, 'no_route'],
      ['unknown method', () => request('PATCH', `/v1/accounts`), 404, 'no_route'],
      [
        'overlong parameter',
        () => request('GET', `/v1/accounts/${'a'.repeat(500)}/transactions`),
        404,
        'no_route',
      ],
      [
        'body over 64 KB',
        () => request('POST', '/v1/auth/otp/request', [json], JSON.stringify({ phone: probe.repeat(7000) })),
        413,
        'payload_too_large',
      ],
      [
        'not JSON',
        () => request('POST', '/v1/auth/otp/request', ['Content-Type: application/xml'], `<p>${probe}</p>`),
        415,
        'unsupported_media_type',
      ],
      [
        'plain text',
        () => request('POST', '/v1/auth/otp/request', ['Content-Type: text/plain'], probe),
        415,
        'unsupported_media_type',
      ],
      [
        'broken JSON',
        () => request('POST', '/v1/auth/otp/request', [json], `{"phone": ${probe}`),
        400,
        'invalid_json',
      ],
      [
        'schema',
        () => request('POST', '/v1/auth/otp/request', [json], JSON.stringify({ [probe]: 1 })),
        400,
        'validation_error',
      ],
      [
        'headers over 16 KB',
        () => request('GET', '/v1/accounts', [`X-Probe: ${probe.repeat(2000)}`]),
        431,
        'headers_too_large',
      ],
      ['not HTTP', () => raw(port, `${probe} / HTTP/1.1\r\n\r\n`), 400, 'bad_request'],
      [
        'another Host',
        () => raw(port, `GET /v1/accounts HTTP/1.1\r\nHost: ${probe}.example\r\nConnection: close\r\n\r\n`),
        421,
        'misdirected_request',
      ],
    ];
    for (const [name, answer, status, code] of cases) {
      const res = parse(await answer());
      assert.equal(res.status, status, name);
      assert.match(res.type, /^application\/json/, name);
      const body = JSON.parse(res.body) as { error: { code: string; message: string } };
      assert.deepEqual(Object.keys(body), ['error'], name);
      assert.equal(body.error.code, code, name);
      // Starts with a Ukrainian capital and has no lower-case Latin letters: "JSON" may appear,
      // but a default English message fails.
      assert.match(body.error.message, /^[А-ЯІЇЄҐ][^a-z]*$/, `${name}: ${body.error.message}`);
      assert.ok(!res.body.includes(probe) && !res.body.includes('/v1/'), `${name} echoes the request`);
      // Refused early or late, every answer carries the same protection.
      assert.match(res.header('content-security-policy'), /frame-ancestors 'none'/, name);
      assert.equal(res.header('x-frame-options'), 'DENY', name);
      assert.equal(res.header('x-content-type-options'), 'nosniff', name);
      assert.equal(res.header('referrer-policy'), 'no-referrer', name);
      // Answers written straight to the socket set this header themselves and drop it from the
      // copied ones, so it is checked for them too.
      assert.equal(res.header('cache-control'), 'no-store', name);
    }
  });
});
