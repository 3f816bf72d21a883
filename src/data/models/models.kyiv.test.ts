// Runs in the "kyiv" jest project, whose environment sets TZ=Europe/Kyiv: under UTC a local
// reading and a UTC one would look the same.
import { jsonDate } from './models';

test('a text without a zone is local time, a bare date included (checked in Kyiv, not UTC)', () => {
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-120);
  const inputs = ['2024-03-01T10:00:00', '2024-03-01', '2024-07-01T10:00:00.5', '2024-03-01T10:00:00Z'];
  expect(inputs.map((t) => jsonDate(t)?.toISOString())).toEqual([
    '2024-03-01T08:00:00.000Z',
    '2024-02-29T22:00:00.000Z',
    '2024-07-01T07:00:00.500Z',
    '2024-03-01T10:00:00.000Z',
  ]);
});
