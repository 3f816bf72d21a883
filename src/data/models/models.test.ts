/*
 * Pins how loosely typed JSON from the bank becomes the app's records: first the small readers
 * (text, integer, date, object), then the `fromJson` decoders record by record. Inputs are mostly
 * parsed by lossless-json, so numbers arrive with their source text, as they do from the
 * transport. Missing, null or wrongly typed fields have to end in defaults, and the closing
 * property test checks on random JSON that nothing throws. The `toJson` results are compared as
 * whole strings, so the order of keys counts too.
 */
import * as fc from 'fast-check';
import { parse, stringify } from 'lossless-json';

import {
  Account,
  AppNotification,
  BankCard,
  Business,
  CardControls,
  CardDetails,
  Deposit,
  Loan,
  OnboardingState,
  Party,
  Pocket,
  Recipient,
  TokenPair,
  Transaction,
  TransferRequest,
  TxPage,
  jsonDate,
  jsonInteger,
  jsonObjects,
  jsonObject,
  jsonText,
  type JsonObject,
} from './models';

/** A value as the transport hands it over: parsed by lossless-json. */
const j = (text: string): unknown => parse(text);
/**
 * The cast is unchecked, so pass only texts of JSON objects here.
 */
const o = (text: string): JsonObject => parse(text) as JsonObject;

describe('jsonText', () => {
  // Null takes the fallback, but an empty string is a value and stays. Numbers keep the text they
  // were sent with: 1.0 does not shrink to 1, and 9007199254740993 (2^53 + 1) would turn into
  // 9007199254740992 if it passed through a JavaScript number. Lists and objects come back as JSON
  // text.
  test.each<[string, string | undefined, string]>([
    ['null', 'individual', 'individual'],
    ['"abc"', undefined, 'abc'],
    ['""', 'x', ''],
    ['7', undefined, '7'],
    ['1.0', undefined, '1.0'],
    ['1.5', undefined, '1.5'],
    ['-0.10', undefined, '-0.10'],
    ['9007199254740993', undefined, '9007199254740993'],
    ['false', undefined, 'false'],
    ['true', undefined, 'true'],
    ['[1,"a"]', undefined, '[1,"a"]'],
    ['{"a":1.0}', undefined, '{"a":1.0}'],
  ])('%s (fallback %p) -> %p', (json, fallback, expected) => {
    expect(jsonText(j(json), fallback)).toBe(expected);
  });

  test('absent gives the fallback; plain numbers and bigints work too', () => {
    expect(jsonText(undefined)).toBe('');
    expect(jsonText(undefined, 'UAH')).toBe('UAH');
    expect(jsonText(42)).toBe('42');
    expect(jsonText(12n)).toBe('12');
  });
});

describe('jsonInteger', () => {
  // Numbers are cut toward zero, so -2.9 gives -2 and not -3, and an exponent is applied before
  // the cut: 12e-1 is 1.2, hence 1. A string counts only if all of it is an optional sign and
  // digits, so "12.5" gives 0 although the number 3.99 gives 3. The 64-bit extremes must come out
  // exact, which rules out a detour through a JavaScript number.
  test.each<[string, bigint]>([
    ['3.99', 3n],
    ['2.9', 2n],
    ['-2.9', -2n],
    ['-0.5', 0n],
    ['"-12"', -12n],
    ['"+7"', 7n],
    ['"12.5"', 0n],
    ['"12 UAH"', 0n],
    ['" 12"', 0n],
    ['""', 0n],
    ['true', 0n],
    ['null', 0n],
    ['{}', 0n],
    ['[1]', 0n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['"9223372036854775807"', 9223372036854775807n],
    ['1e3', 1000n],
    ['1.5E1', 15n],
    ['12e-1', 1n],
  ])('%s -> %p', (json, expected) => {
    expect(jsonInteger(j(json))).toBe(expected);
  });

  test('absent and plain numbers', () => {
    expect(jsonInteger(undefined)).toBe(0n);
    expect(jsonInteger(-3.7)).toBe(-3n);
    expect(jsonInteger(5n)).toBe(5n);
  });
});

describe('jsonDate', () => {
  // An offset is taken off to reach UTC: 10:00 at -0530 is 15:30. Texts without a zone are
  // expected as local time, built with the local `Date` constructor (months count from 0), so
  // these rows hold in whatever zone the tests run. The bare date matters most, as `new
  // Date('2024-03-01')` would read it as midnight UTC.
  test.each<[string, Date]>([
    ['2024-03-01T10:00:00Z', new Date(Date.UTC(2024, 2, 1, 10))],
    ['2024-03-01T10:00:00.250Z', new Date(Date.UTC(2024, 2, 1, 10, 0, 0, 250))],
    ['2024-03-01T10:00:00+02:00', new Date(Date.UTC(2024, 2, 1, 8))],
    ['2024-03-01T10:00:00-0530', new Date(Date.UTC(2024, 2, 1, 15, 30))],
    ['2024-03-01T10:00:00', new Date(2024, 2, 1, 10)],
    ['2024-03-01T10:00:00.5', new Date(2024, 2, 1, 10, 0, 0, 500)],
    ['2024-03-01', new Date(2024, 2, 1)],
  ])('%s', (text, expected) => {
    expect(jsonDate(text)?.getTime()).toBe(expected.getTime());
  });

  // A JSON number is not taken for a timestamp, and "2024-13-45" has the shape of a date but no
  // such month: it gives none instead of rolling over into the next year.
  test.each(['1709287200', '"yesterday"', '"2024-13-45"', '""', 'null', 'true', '{}'])(
    '%s gives none',
    (json) => {
      expect(jsonDate(j(json))).toBeUndefined();
    },
  );
});

describe('jsonObjects and jsonObject', () => {
  test('jsonObjects keeps objects in order, as copies', () => {
    const source = j('[{"a":1},2,null,"x",[{}],{"b":2}]') as unknown[];
    const list = jsonObjects(source);
    // The nested list is dropped whole; the object inside it is not lifted out.
    expect(list.map((x) => Object.keys(x)[0])).toEqual(['a', 'b']);
    expect(list[0]).not.toBe(source[0]);
  });

  // A lone object is not wrapped into a list of one, which is why `listOf` in the transport looks
  // under `items` or `data` itself before calling this.
  test.each(['{"a":1}', '"x"', '3', 'null'])('jsonObjects of %s is empty', (json) => {
    expect(jsonObjects(j(json))).toEqual([]);
  });

  // A value that is no object becomes an empty one instead of an error. `tokenAnswer` relies on
  // this: a wrong body decodes to a pair with an empty access token, which it then refuses.
  test.each<[string, object]>([
    ['{"a":"b"}', { a: 'b' }],
    ['[{"a":1}]', {}],
    ['5', {}],
    ['"x"', {}],
    ['null', {}],
  ])('jsonObject of %s', (json, expected) => {
    expect(jsonObject(j(json))).toEqual(expected);
  });
});

describe('TokenPair', () => {
  test('decodes the answer; only a JSON true sets pinSet', () => {
    expect(
      TokenPair.fromJson(
        o(
          '{"access_token":"a","refresh_token":"r","logout_token":"h","expires_in":"900","party_id":12,"onboarding_id":"o","pin_set":true}',
        ),
      ),
    ).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      logoutToken: 'h',
      expiresIn: 900n,
      partyId: '12',
      onboardingId: 'o',
      pinSet: true,
    });
  });

  // Neither the text "true" nor 1 is coerced: a wrongly typed flag reads as no PIN set.
  test.each(['"true"', '1', 'null', 'false'])('pin_set %s gives false', (v) => {
    expect(TokenPair.fromJson(o(`{"pin_set":${v}}`)).pinSet).toBe(false);
  });
});

describe('profile records', () => {
  test('an empty object gives a Party of defaults', () => {
    // The whole record is compared, so a new field with a default of its own has to be added here.
    expect(Party.fromJson({})).toEqual({
      id: '',
      kind: 'individual',
      status: '',
      kycLevel: 0n,
      displayName: '',
      phone: '',
      taxId: '',
    });
  });

  test.each<[string, bigint]>([
    ['"2"', 2n],
    ['2.7', 2n],
  ])('kyc_level %s gives %p', (v, expected) => {
    expect(Party.fromJson(o(`{"kyc_level":${v}}`)).kycLevel).toBe(expected);
  });

  // The second key is tried only when the first is absent or null. An empty `name` is present, so
  // it stays empty although `display_name` has a value, while a null `party_id` lets the `id` 7
  // through as '7'.
  test.each<[string, string, string]>([
    ['{"id":"b1","name":"N"}', 'b1', 'N'],
    ['{"party_id":"p","id":"b1"}', 'p', ''],
    ['{"party_id":null}', '', ''],
    ['{"party_id":null,"id":7}', '7', ''],
    ['{"display_name":"D"}', '', 'D'],
    ['{"name":null,"display_name":"D"}', '', 'D'],
    ['{"name":"","display_name":"D"}', '', ''],
  ])('Business %s', (json, id, name) => {
    const b = Business.fromJson(o(json));
    expect([b.id, b.name]).toEqual([id, name]);
  });
});

describe('OnboardingState', () => {
  // The flags are in the order done, waiting, rejected. A finished status outweighs the next
  // action, so approved with "wait" is not waiting. Done and rejected can both hold, so code that
  // tells success from refusal has to ask for both. Statuses match by exact case: "Completed" is
  // none of the three.
  test.each<[string, string, boolean, boolean, boolean]>([
    ['approved', 'wait', true, false, false],
    ['completed', '', true, false, false],
    ['in_progress', 'done', true, false, false],
    ['in_progress', 'wait', false, true, false],
    ['in_progress', 'redirect', false, true, false],
    ['in_progress', '', false, false, false],
    ['rejected', 'done', true, false, true],
    ['rejected', '', false, false, true],
    ['Completed', '', false, false, false],
  ])('%s / %s', (status, next, done, waiting, rejected) => {
    const s = OnboardingState.fromJson({ status, next_action: next });
    expect([OnboardingState.done(s), OnboardingState.waiting(s), OnboardingState.rejected(s)]).toEqual([
      done,
      waiting,
      rejected,
    ]);
  });

  // Twenty digits are more than a JavaScript number can hold, so the last ones would change if the
  // id were ever read as one.
  test('a numeric id becomes its decimal text', () => {
    expect(OnboardingState.fromJson(o('{"id":12345678901234567890,"redirect_url":"https://p"}'))).toEqual({
      id: '12345678901234567890',
      status: '',
      nextAction: '',
      redirectUrl: 'https://p',
      reason: '',
    });
  });
});

describe('money records', () => {
  // An absent or null `available` takes the balance, but one that is present and unreadable gives
  // 0: "lots" must not pass for the full 500. A negative amount is kept.
  test.each<[string, bigint, bigint]>([
    ['{"balance":500}', 500n, 500n],
    ['{"balance":500,"available":null}', 500n, 500n],
    ['{"balance":500,"available":"lots"}', 500n, 0n],
    ['{"balance":500,"available":-20}', 500n, -20n],
  ])('Account %s', (json, balance, available) => {
    const a = Account.fromJson(o(json));
    expect([a.balance, a.available, a.status, a.currency]).toEqual([balance, available, 'active', 'UAH']);
  });

  // Undefined means that no limit is known, and 0 that nothing is left of it, so an unreadable
  // value may not fall to 0 here as amounts do. A remainder below zero is dropped as well, unlike
  // a negative `available`.
  test.each<[string, bigint | undefined, bigint | undefined]>([
    ['{"balance":500}', undefined, undefined],
    ['{"daily_limit":3000000,"daily_limit_left":1765433}', 3_000_000n, 1_765_433n],
    ['{"daily_limit":"3000000","daily_limit_left":0}', 3_000_000n, 0n],
    ['{"daily_limit":null,"daily_limit_left":"lots"}', undefined, undefined],
    ['{"daily_limit":3000000,"daily_limit_left":-1}', 3_000_000n, undefined],
  ])('Account %s: the daily limit and what is left of it', (json, limit, left) => {
    const a = Account.fromJson(o(json));
    expect([a.dailyLimit, a.dailyLimitLeft]).toEqual([limit, left]);
  });

  test('Transaction defaults; no usable time gives the decoding moment', () => {
    // The fallback time cannot be known exactly, so it is held between two clock readings around
    // the decoding.
    const before = Date.now();
    const t = Transaction.fromJson(o('{"time":"later","amount":"-150"}'));
    expect(t.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(t.time.getTime()).toBeLessThanOrEqual(Date.now());
    expect([t.amount, t.currency, t.status, t.fee]).toEqual([-150n, 'UAH', 'completed', 0n]);
    expect(Transaction.fromJson(o('{"time":"2024-01-02T03:04:05Z"}')).time.toISOString()).toBe(
      '2024-01-02T03:04:05.000Z',
    );
  });

  test.each<[string, string, string]>([
    ['{}', '', ''],
    ['{"counterparty_phone":null,"counterparty_iban":null}', '', ''],
    ['{"counterparty_phone":"+380671112233"}', '+380671112233', ''],
    [
      '{"counterparty_iban":"UA213223130000026007233566001","counterparty_phone":5}',
      '5',
      'UA213223130000026007233566001',
    ],
  ])('Transaction %s: the other side’s phone and IBAN', (json, phone, iban) => {
    const t = Transaction.fromJson(o(json));
    expect([t.counterpartyPhone, t.counterpartyIban]).toEqual([phone, iban]);
  });

  test.each<[string, string, string]>([
    ['{}', '', ''],
    ['{"recipient_code":"40121452","purpose":"За газ"}', '40121452', 'За газ'],
    ['{"recipient_code":null,"purpose":7}', '', '7'],
  ])('Transaction %s: a payment’s requisites', (json, code, purpose) => {
    const t = Transaction.fromJson(o(json));
    expect([t.recipientCode, t.purpose]).toEqual([code, purpose]);
  });

  test.each([
    ['{"display_name":"Андрій Ш.","bank":"OrvelBank"}', 'Андрій Ш.', 'OrvelBank'],
    ['{"display_name":null,"bank":null}', '', ''],
    ['{}', '', ''],
  ])('Recipient %s', (json, name, bank) => {
    expect(Recipient.fromJson(o(json))).toEqual({ displayName: name, bank });
  });

  // `items` that is no list gives no entries, yet the cursor is still read, and the stray 3 is
  // skipped without failing the page. An empty page can therefore still carry a cursor.
  test.each<[string, number, string]>([
    ['{}', 0, ''],
    ['{"items":{"id":1},"next_cursor":"c"}', 0, 'c'],
    ['{"items":[{"id":1},3,{"id":2}]}', 2, ''],
  ])('TxPage %s', (json, count, cursor) => {
    const page = TxPage.fromJson(o(json));
    expect([page.items.length, page.nextCursor]).toEqual([count, cursor]);
  });

  test('TransferRequest JSON: keys in order, optional ones only when set', () => {
    // The empty recipient name leaves no key, and the currency falls to UAH. The bigint amount
    // needs the `stringify` of lossless-json, since `JSON.stringify` throws on a bigint.
    const iban = TransferRequest.create({
      fromAccountId: 'a',
      iban: 'UA1',
      recipientName: '',
      description: 'd',
      amount: 5n,
    });
    expect(stringify(TransferRequest.toJson(iban))).toBe(
      '{"from_account_id":"a","to":{"iban":"UA1"},"amount":5,"currency":"UAH","description":"d"}',
    );
    // With both a phone and an IBAN set, both are sent. The IBAN comes first although the phone
    // was given first, so the order is set by `toJson` and not by the caller.
    const both = TransferRequest.create({
      fromAccountId: 'a',
      phone: 'p',
      iban: 'i',
      recipientName: 'R',
      amount: 1n,
      currency: 'USD',
    });
    expect(stringify(TransferRequest.toJson(both))).toBe(
      '{"from_account_id":"a","to":{"iban":"i","phone":"p"},"amount":1,"currency":"USD","recipient_name":"R"}',
    );
    const payment = TransferRequest.create({
      fromAccountId: 'a',
      iban: 'UA1',
      recipientName: 'ТОВ',
      recipientCode: '40121452',
      purpose: 'За газ',
      amount: 2n,
    });
    expect(stringify(TransferRequest.toJson(payment))).toBe(
      '{"from_account_id":"a","to":{"iban":"UA1"},"amount":2,"currency":"UAH","recipient_name":"ТОВ","recipient_code":"40121452","purpose":"За газ"}',
    );
    // Blank requisites count as not given: they must not go out as empty strings.
    const blank = TransferRequest.create({
      fromAccountId: 'a',
      iban: 'UA1',
      recipientCode: '',
      purpose: '',
      amount: 2n,
    });
    expect(stringify(TransferRequest.toJson(blank))).toBe(
      '{"from_account_id":"a","to":{"iban":"UA1"},"amount":2,"currency":"UAH"}',
    );
  });
});

describe('card records', () => {
  test('a bare card is virtual, active and enabled everywhere', () => {
    expect(BankCard.fromJson({})).toEqual({
      id: '',
      accountId: '',
      kind: 'virtual',
      maskedPan: '',
      expiry: '',
      status: 'active',
      controls: { online: true, atm: true, contactless: true, dailyLimit: 0n },
    });
    // Controls of the wrong type do not spoil the rest of the card.
    expect(BankCard.fromJson(o('{"kind":"physical","controls":[1]}')).kind).toBe('physical');
  });

  // The mirror image of `pin_set`: only a JSON false switches a control off, and the text "false",
  // null or 0 leaves it on.
  test.each<[string, boolean]>([
    ['false', false],
    ['true', true],
    ['"false"', true],
    ['null', true],
    ['0', true],
  ])('online %s gives %p', (v, expected) => {
    expect(BankCard.fromJson(o(`{"controls":{"online":${v}}}`)).controls.online).toBe(expected);
  });

  test('CardControls.toJson: four keys in order, integer limit', () => {
    expect(stringify(CardControls.toJson(CardControls.fromJson({})))).toBe(
      '{"online":true,"atm":true,"contactless":true,"daily_limit":0}',
    );
    // The limit is 2^53 + 1, so reading and writing it back unchanged shows that it stays an
    // integer all the way.
    expect(
      stringify(
        CardControls.toJson(CardControls.fromJson(o('{"daily_limit":9007199254740993,"atm":false}'))),
      ),
    ).toBe('{"online":true,"atm":false,"contactless":true,"daily_limit":9007199254740993}');
  });

  // As with the name of a business, an empty `holder` is present and wins; only null or a missing
  // key leads on to `cardholder`.
  test.each<[string, string]>([
    ['{"holder":null,"cardholder":"IVAN"}', 'IVAN'],
    ['{"holder":"","cardholder":"IVAN"}', ''],
    ['{"cardholder":"IVAN"}', 'IVAN'],
    ['{}', ''],
  ])('CardDetails holder of %s', (json, holder) => {
    expect(CardDetails.fromJson(o(json)).holder).toBe(holder);
  });

  test('pan and cvv sent as numbers become their text', () => {
    const d = CardDetails.fromJson(o('{"pan":4111111111111111,"cvv":123,"expiry":"12/29"}'));
    expect([d.pan, d.cvv, d.expiry]).toEqual(['4111111111111111', '123', '12/29']);
  });
});

describe('product records', () => {
  // The key is chosen by presence, before its value is read. A principal of 0 or "much" is
  // therefore final and gives 0, and the amount of 5 is used only when the principal is null or
  // missing.
  test.each<[string, bigint]>([
    ['{"amount":500}', 500n],
    ['{"balance":70}', 70n],
    ['{"principal":null,"amount":5}', 5n],
    ['{"principal":0,"amount":5}', 0n],
    ['{"principal":"much","amount":5}', 0n],
    ['{}', 0n],
  ])('Deposit principal of %s', (json, principal) => {
    expect(Deposit.fromJson(o(json)).principal).toBe(principal);
  });

  // The same choice by presence: "soon" is picked and then gives no date, and the readable
  // `maturity` beside it is not tried. The bare date is local midnight, so its expected value is
  // built locally too.
  test.each<[string, string | undefined]>([
    ['{"maturity":"2025-06-30"}', new Date(2025, 5, 30).toISOString()],
    ['{"maturity_date":"soon","maturity":"2025-06-30"}', undefined],
    ['{"maturity_date":null,"maturity":"2025-06-30T00:00:00Z"}', '2025-06-30T00:00:00.000Z'],
  ])('Deposit maturity of %s', (json, iso) => {
    expect(Deposit.fromJson(o(json)).maturityDate?.toISOString()).toBe(iso);
  });

  test('defaults of deposits and loans; rate as text or number', () => {
    const d = Deposit.fromJson(o('{"rate_bps":"1250"}'));
    expect([d.currency, d.status, d.rateBps]).toEqual(['UAH', 'active', 1250n]);
    // The rate 12.9 is cut to 12. `getDate` reads the day in local time, which matches a bare date
    // in every zone.
    const l = Loan.fromJson(o('{"rate_bps":12.9,"next_due":"2025-01-10"}'));
    expect([l.status, l.rateBps, l.nextDue?.getDate()]).toEqual(['', 12n, 10]);
  });

  test.each<[string, number]>([
    ['{"rules":{"a":1}}', 0],
    ['{"rules":[{"a":1},"x"]}', 1],
  ])('Pocket rules of %s', (json, count) => {
    const p = Pocket.fromJson(o(json));
    expect([p.rules.length, p.currency]).toEqual([count, 'UAH']);
  });

  test('a notification without a usable time gets the decoding moment; only true is read', () => {
    const before = Date.now();
    for (const json of ['{}', '{"time":"never","read":"true"}']) {
      const n = AppNotification.fromJson(o(json));
      expect(n.time.getTime()).toBeGreaterThanOrEqual(before);
      expect(n.read).toBe(false);
    }
    expect(AppNotification.fromJson(o('{"read":true}')).read).toBe(true);
  });
});

test('no reader or decoder throws on any JSON value', () => {
  // The decoders are stored as bare functions, so none of them may depend on `this`.
  const decoders: ((json: JsonObject) => unknown)[] = [
    TokenPair.fromJson,
    Party.fromJson,
    Business.fromJson,
    OnboardingState.fromJson,
    Account.fromJson,
    Transaction.fromJson,
    TxPage.fromJson,
    BankCard.fromJson,
    CardControls.fromJson,
    CardDetails.fromJson,
    Loan.fromJson,
    Deposit.fromJson,
    Pocket.fromJson,
    AppNotification.fromJson,
  ];
  // Keys the decoders look for. Purely random names would hardly ever match, and the runs would
  // then exercise little more than missing fields.
  const keys = fc.constantFrom(
    'id',
    'items',
    'data',
    'amount',
    'balance',
    'available',
    'time',
    'controls',
    'online',
    'holder',
    'principal',
    'maturity_date',
    'rules',
    'pin_set',
    'kyc_level',
    'party_id',
    'name',
    'status',
  );
  // Recursive, so that known keys also hold nested objects and lists, such as `controls` inside an
  // item; the small depth size keeps the values from growing too deep.
  const value = fc.letrec((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue(),
      fc.dictionary(keys, tie('json')),
      fc.array(tie('json'), { maxLength: 3 }),
    ),
  })).json;
  fc.assert(
    fc.property(value, (raw) => {
      // Through text and back, so that numbers reach the readers as lossless-json's own and not as
      // plain JavaScript numbers.
      const v = parse(JSON.stringify(raw));
      [jsonText, jsonInteger, jsonDate, jsonObjects, jsonObject].forEach((read) => read(v));
      // A value that is no object is decoded as an empty one here; the next line takes the objects
      // inside a list, which this one would miss.
      decoders.forEach((decode) => decode(jsonObject(v)));
      decoders.forEach((decode) => jsonObjects(v).forEach(decode));
    }),
    { numRuns: 500 },
  );
});
