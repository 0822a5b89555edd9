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

let zone = 'America/Sao_Paulo';
let formatter = formatterFor(zone);
// The zone's offset only changes at its transitions, which fall on a quarter hour in UTC: one
// look-up per quarter hour seen, instead of a formatToParts call for every date-time answered.
const QUARTER = 15 * 60_000;
let offsets = new Map<number, number>();

// The same moments come back in answer after answer (a user's creation, a list's dates): each
// text is turned once, until the zone changes.
const LOCAL_TEXTS = 10_000;
let localTexts = new Map<string, string>();

export function setDisplayTimeZone(tz: string): void {
  // Throws RangeError for an unknown zone, which the configuration check turns into a message.
  formatter = formatterFor(tz);
  zone = tz;
  offsets = new Map();
  localTexts = new Map();
}

function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const parts = formatter.formatToParts(new Date(quarter * QUARTER));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
    offset = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) - quarter * QUARTER;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(quarter, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:MM:SS" in UTC → the same form in the display time zone; other texts unchanged. */
export function localDateTime(utc: string | null | undefined): string | null {
  if (!utc) return utc ?? null;
  let local = localTexts.get(utc);
  if (local === undefined) {
    local = toLocal(utc);
    if (localTexts.size >= LOCAL_TEXTS) localTexts.clear();
    localTexts.set(utc, local);
  }
  return local;
}

function toLocal(utc: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(utc);
  if (!m) return utc;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const d = new Date(ms + offsetAt(ms));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const textOf = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
// The present, asked by every request with a session: made once a second.
let nowSecond = -1;
let nowText = '';

/** A moment as the stored UTC text, "YYYY-MM-DD HH:MM:SS" (what the columns' 'now' default writes). */
export function utcText(moment?: Date | number): string {
  if (moment !== undefined) return textOf(typeof moment === 'number' ? moment : moment.getTime());
  const ms = Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== nowSecond) {
    nowSecond = second;
    nowText = textOf(ms);
  }
  return nowText;
}

/** 'YYYY-MM' of the current month in the app's time zone (or `timeZone`). */
export function currentMonth(now: Date = new Date(), timeZone: string = zone): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' }).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}`;
}
