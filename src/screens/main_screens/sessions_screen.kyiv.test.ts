/*
 * Checks that a UTC sign-in time is shown in Kyiv time, two hours ahead in December and three in
 * July, when 21:30 already falls on the next day.
 */
import { DeviceSession } from '../../data/models/models';
import { sessionLine } from './sessions_screen';

test.each([
  ['2026-12-19T08:05:00Z', 'Браузер · Вхід 19.12.2026, 10:05'],
  ['2026-07-31T21:30:00Z', 'Браузер · Вхід 01.08.2026, 00:30'],
])('a sign-in at %s shows in Kyiv time', (at, shown) => {
  expect(sessionLine(DeviceSession.fromJson({ platform: 'web', created_at: at }))).toBe(shown);
});
