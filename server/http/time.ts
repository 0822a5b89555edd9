// Moments are stored in UTC; the app shows date-times as written, without a zone, so
// answers carry them in the users' local time (Brazil's, unless APP_TIME_ZONE says otherwise).

// Built once per zone: every company and report in an answer goes through it.
const formatterFor = (timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

let formatter = formatterFor('America/Sao_Paulo');

export function setDisplayTimeZone(tz: string): void {
  // Throws RangeError for an unknown zone, which the configuration check turns into a message.
  formatter = formatterFor(tz);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC → the same form in the display time zone; other texts unchanged. */
export function localDateTime(utc: string | null | undefined): string | null {
  if (!utc) return utc ?? null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(utc);
  if (!m) return utc;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
  const parts = formatter.formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}
