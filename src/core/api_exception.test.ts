/*
 * Checks how a bank's refusal or a failed request becomes an ApiException, and which text the
 * customer then reads. The tables go from the parts to the whole: an error code to its kind, a
 * status with a body to all the fields, an axios error to the same, and last the texts that depend
 * on Retry-After or on the attempts left. The kind steers the app and the text is for the
 * customer, so many cases check both. Bodies mostly go through lossless-json, which keeps a
 * number's text instead of making it a JavaScript number.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { parse } from 'lossless-json';

import { ApiException, errorText, type ApiErrorKind } from './api_exception';

/**
 * Keeps numbers as written: a message of 7.50 stays "7.50", where JSON.parse would give 7.5.
 */
const body = (text: string): unknown => parse(text);

describe('ApiException.kindForCode', () => {
  // Codes are matched by parts and without regard to case, so several rows fix which part wins
  // when two match. insufficient_limit is about funds, daily_limit_risk and invalid_limit are
  // limits, and card_not_found is a missing recipient, not a blocked card. pin_required counts
  // only as the whole code: pin_required_now is an ordinary decline. Reordering the checks in
  // kindForCode can break these rows.
  test.each<[string, ApiErrorKind]>([
    ['step_up_required', 'stepUpRequired'],
    ['need_STEPUP', 'stepUpRequired'],
    ['pin_required', 'stepUpRequired'],
    ['pin_required_now', 'otherDecline'],
    ['INSUFFICIENT_FUNDS', 'insufficientFunds'],
    ['insufficient_limit', 'insufficientFunds'],
    ['daily_limit_risk', 'limitExceeded'],
    ['invalid_limit', 'limitExceeded'],
    ['risk_score', 'riskDeclined'],
    ['fraud', 'riskDeclined'],
    ['aml_hold', 'riskDeclined'],
    ['sanctions_hit', 'riskDeclined'],
    ['account_frozen', 'accountFrozen'],
    ['card_blocked', 'cardBlocked'],
    ['account_blocked', 'cardBlocked'],
    ['card_not_found', 'recipientNotFound'],
    ['unknown_recipient', 'recipientNotFound'],
    ['invalid_iban', 'invalidInput'],
    ['validation_failed', 'invalidInput'],
    ['forbidden', 'otherDecline'],
    ['', 'otherDecline'],
  ])('%j -> %s', (code, kind) => {
    expect(ApiException.kindForCode(code)).toBe(kind);
  });
});

describe('ApiException.fromResponse', () => {
  // Columns: status, body, then the expected kind, code, message and shown text. Statuses 400,
  // 401, 429 and 500 decide the kind whatever the code says: a 500 with insufficient_funds is
  // still a server failure. With 403, 404, 409, 422 or no status the code decides; without one,
  // 403 and 404 give unknown but 422 gives otherDecline. Some kinds have a fixed text that
  // replaces the bank's message; others show that message, or a general text when it is empty.
  test.each<[number | undefined, string, ApiErrorKind, string, string, string]>([
    [
      422,
      '{"error":{"code":"INSUFFICIENT_FUNDS","message":"x"}}',
      'insufficientFunds',
      'INSUFFICIENT_FUNDS',
      'x',
      'Недостатньо коштів',
    ],
    [422, '', 'otherDecline', '', '', 'Щось пішло не так'],
    [422, '{"error":"limit"}', 'otherDecline', '', '', 'Щось пішло не так'],
    [
      403,
      '{"error":{"code":"step_up_required","message":"m"}}',
      'stepUpRequired',
      'step_up_required',
      'm',
      'Потрібне підтвердження PIN-кодом',
    ],
    [
      403,
      '{"error":{"code":"forbidden","message":"Заборонено"}}',
      'otherDecline',
      'forbidden',
      'Заборонено',
      'Заборонено',
    ],
    [403, '{}', 'unknown', '', '', 'Щось пішло не так'],
    [
      500,
      '{"error":{"code":"insufficient_funds","message":"Збій"}}',
      'server',
      'insufficient_funds',
      'Збій',
      'Збій',
    ],
    [404, '', 'unknown', '', '', 'Щось пішло не так'],
    [404, '{"error":{"code":"not_found"}}', 'recipientNotFound', 'not_found', '', 'Отримувача не знайдено'],
    [
      401,
      '{"error":{"code":"insufficient_funds"}}',
      'unauthorized',
      'insufficient_funds',
      '',
      'Невірний код або сесія завершилась',
    ],
    [429, '{"error":{"code":"limit"}}', 'rateLimited', 'limit', '', 'Забагато спроб, спробуйте пізніше'],
    [
      400,
      '{"error":{"code":"insufficient","message":"Поле"}}',
      'invalidInput',
      'insufficient',
      'Поле',
      'Поле',
    ],
    [
      409,
      '{"error":{"code":"card_blocked","message":""}}',
      'cardBlocked',
      'card_blocked',
      '',
      'Щось пішло не так',
    ],
    [
      409,
      '{"error":{"code":"account_frozen"}}',
      'accountFrozen',
      'account_frozen',
      '',
      'Рахунок заблоковано',
    ],
    [422, '{"error":{"code":42,"message":7.50}}', 'otherDecline', '42', '7.50', '7.50'],
    [
      undefined,
      '{"error":{"code":"risk"}}',
      'riskDeclined',
      'risk',
      '',
      'Операцію зупинено системою безпеки',
    ],
    [503, '[1,2]', 'server', '', '', 'Щось пішло не так'],
    [
      422,
      '{"error":{"code":"fx_daily_limit_exceeded","message":"Перевищено денний ліміт купівлі валюти: 100 000,00 ₴"}}',
      'limitExceeded',
      'fx_daily_limit_exceeded',
      'Перевищено денний ліміт купівлі валюти: 100 000,00 ₴',
      'Перевищено денний ліміт купівлі валюти',
    ],
    [
      409,
      '{"error":{"code":"quote_expired","message":"Курс більше не діє. Оновіть курс"}}',
      'otherDecline',
      'quote_expired',
      'Курс більше не діє. Оновіть курс',
      'Курс більше не діє. Оновіть курс',
    ],
  ])('%p %s', (status, text, kind, code, message, shown) => {
    // An empty text stands for an answer without a body; parse would throw on it.
    const e = ApiException.fromResponse(status, text === '' ? undefined : body(text));
    expect([e.statusCode, e.kind, e.code, e.message]).toEqual([status, kind, code, message]);
    expect(errorText(e)).toBe(shown);
  });

  // The body is passed as a plain string, so the limit code inside it is not read and only the
  // status counts.
  test('a text body (not JSON) gives empty code and message', () => {
    const e = ApiException.fromResponse(422, '{"error":{"code":"limit"}}');
    expect([e.code, e.kind]).toEqual(['', 'otherDecline']);
  });
});

describe('ApiException.fromAxios', () => {
  test('a failure with an answer is classified from it, without the request', () => {
    // AxiosError takes message, code, config, request and response in that order. The config
    // carries the Authorization header, which must not reach the exception.
    const error = new AxiosError(
      'Request failed',
      'ERR_BAD_REQUEST',
      { headers: { Authorization: 'Bearer s3cret' } } as never,
      {},
      {
        status: 422,
        data: body('{"error":{"code":"limit_exceeded","message":"Ліміт"}}'),
      } as never,
    );
    const e = ApiException.fromAxios(error);
    expect([e.statusCode, e.kind, e.code, e.message]).toEqual([
      422,
      'limitExceeded',
      'limit_exceeded',
      'Ліміт',
    ]);
    // The spread takes the exception's own enumerable fields, and toString is added by hand
    // because JSON.stringify would not call it. Keeping the axios error or its config as a field
    // would fail here.
    expect(JSON.stringify({ ...e, text: e.toString() })).not.toContain('s3cret');
  });

  // None of these errors has a response, and that makes them network failures. Axios's description
  // is kept in message, but the customer reads one fixed text in all three cases.
  test.each<[string, unknown, string]>([
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT'), 'timeout of 30000ms exceeded'],
    [
      'no connection',
      new AxiosError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'),
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    ['no description', new AxiosError(), ''],
  ])('%s gives kind network', (_name, error, message) => {
    const e = ApiException.fromAxios(error);
    expect([e.statusCode, e.code, e.message, e.kind]).toEqual([undefined, '', message, 'network']);
    expect(errorText(e)).toBe('Немає зв’язку з банком');
  });
});

describe('toString and errorText', () => {
  // A missing status is printed as null, and empty parts keep their commas, so the three positions
  // stay readable in a log.
  test.each<[ApiException, string]>([
    [new ApiException(401, '', '', 'unauthorized'), 'ApiException(401, , )'],
    [new ApiException(undefined, '', 'offline', 'network'), 'ApiException(null, , offline)'],
    [new ApiException(422, 'x', 'y', 'otherDecline'), 'ApiException(422, x, y)'],
  ])('%s', (e, text) => {
    expect(e.toString()).toBe(text);
    expect(String(e)).toBe(text);
  });

  // Forms can pass a ready text through errorText: a string comes back as it is, and a plain Error
  // gives its message.
  test('other failures show their own text; local checks pass through unchanged', () => {
    expect(errorText('Вкажіть суму')).toBe('Вкажіть суму');
    expect(errorText(new Error('Щось інше'))).toBe('Щось інше');
  });

  test('the network text uses the typographic apostrophe', () => {
    // Written as an escape because U+2019 is easy to mistake for the straight apostrophe in an
    // editor.
    expect(errorText(new ApiException(undefined, '', '', 'network'))).toContain('\u2019');
  });
});

describe('how long to wait, and the last attempts', () => {
  // Leaves the details key out altogether when none are given; an empty object is still sent as
  // details.
  const refusal = (status: number, code: string, details?: object) =>
    ({ error: { code, message: 'Повідомлення банку', ...(details ? { details } : {}) } }) as const;

  // The fourth column is the Retry-After header's text, in seconds. Minutes are rounded up, so the
  // customer is not sent back too early: 61 s gives 2 min, 5 s gives 1. A header that is not a
  // number of seconds falls back to the text without a time, and on a 503 the header is ignored in
  // favour of the bank's message.
  test.each<[string, number, string, string | undefined, string]>([
    ['a lock of 10 minutes', 429, 'otp_locked', '600', 'Забагато спроб. Спробуйте через 10 хв'],
    ['seconds rounded up to minutes', 429, 'otp_rate_limited', '61', 'Забагато спроб. Спробуйте через 2 хв'],
    ['less than a minute is one', 429, 'otp_locked', '5', 'Забагато спроб. Спробуйте через 1 хв'],
    ['a locked PIN', 429, 'pin_locked', '900', 'PIN-код заблоковано. Спробуйте через 15 хв'],
    ['no Retry-After: the text as before', 429, 'otp_locked', undefined, 'Забагато спроб, спробуйте пізніше'],
    [
      'a date instead of seconds is not read',
      429,
      'otp_locked',
      'Wed, 21 Oct 2026 07:28:00 GMT',
      'Забагато спроб, спробуйте пізніше',
    ],
    ['not a 429: no waiting text', 503, 'down', '120', 'Повідомлення банку'],
  ])('%s', (_name, status, code, retryAfter, shown) => {
    expect(errorText(ApiException.fromResponse(status, refusal(status, code), retryAfter))).toBe(shown);
  });

  test("the header is read from axios's answer", () => {
    // Uses AxiosHeaders, as a real axios answer does; it finds a header whatever the case of its
    // name. 540 s makes 9 min.
    const error = new AxiosError('Too many', 'ERR_BAD_REQUEST', {} as never, {}, {
      status: 429,
      data: refusal(429, 'otp_locked'),
      headers: new AxiosHeaders({ 'Retry-After': '540' }),
    } as never);
    expect(errorText(ApiException.fromAxios(error))).toBe('Забагато спроб. Спробуйте через 9 хв');
  });

  // The count is shown only for the last two attempts; with 3 or more, with 0 or with none given,
  // the bank's own message stays. A count sent as the string "1" is read too. The step-up dialog
  // has its own wording in step_up.ts, which shows a count of 3 as well.
  test.each<[unknown, string]>([
    [4, 'Повідомлення банку'],
    [3, 'Повідомлення банку'],
    [2, 'Невірний PIN-код. Залишилось спроб: 2'],
    [1, 'Невірний PIN-код. Залишилось спроб: 1'],
    ['1', 'Невірний PIN-код. Залишилось спроб: 1'],
    [0, 'Повідомлення банку'],
    [undefined, 'Повідомлення банку'],
  ])('pin_invalid with %j attempts left: %s', (left, shown) => {
    // With no count the details are still there but empty, so this row covers a missing
    // attempts_left, not missing details.
    const body = refusal(403, 'pin_invalid', left === undefined ? {} : { attempts_left: left });
    expect(errorText(ApiException.fromResponse(403, body))).toBe(shown);
  });

  test('the count is read from a JSON answer parsed keeping number texts', () => {
    // parse turns the 1 into a lossless number object, so a check for typeof number alone would
    // miss it and show the bank's message instead.
    const body = parse(
      '{"error":{"code":"pin_invalid","message":"Невірний PIN-код","details":{"attempts_left":1}}}',
    );
    expect(errorText(ApiException.fromResponse(403, body))).toBe('Невірний PIN-код. Залишилось спроб: 1');
  });
});
