// Kyiv wall-clock time, computed here so no time-zone data is needed (the payment QR's deadline, the
// spending months): UTC+2, and UTC+3 from the last Sunday of March to the last Sunday of October
// (01:00 UTC both).

const HOUR_MS = 3600_000;

/** 01:00 UTC of the last Sunday of the month (0-based) in that year. */
function lastSundayAt1Utc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0));
  const sunday = lastDay.getUTCDate() - lastDay.getUTCDay();
  return Date.UTC(year, month, sunday, 1);
}

/** Kyiv's offset from UTC at an instant, in milliseconds. */
function kyivOffsetMs(instant: number): number {
  const year = new Date(instant).getUTCFullYear();
  const summer = instant >= lastSundayAt1Utc(year, 2) && instant < lastSundayAt1Utc(year, 9);
  return (summer ? 3 : 2) * HOUR_MS;
}

/** The instant a Kyiv wall-clock time stands for (a time the clocks skip counts as summer time). */
export function fromKyivTime(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
): Date {
  const wall = Date.UTC(year, month - 1, day, h, m, s);
  const summer = wall - 3 * HOUR_MS;
  return new Date(kyivOffsetMs(summer) === 3 * HOUR_MS ? summer : wall - 2 * HOUR_MS);
}

/** Kyiv's wall-clock fields at an instant. */
export function kyivFields(instant: Date): {
  year: number;
  month: number;
  day: number;
  h: number;
  m: number;
  s: number;
} {
  const t = new Date(instant.getTime() + kyivOffsetMs(instant.getTime()));
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    h: t.getUTCHours(),
    m: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
  };
}
