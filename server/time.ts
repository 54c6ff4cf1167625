// Dates on the wire are "YYYY-MM-DD HH:MM:SS" in the service's local time zone (TZ, default
// Asia/Kolkata), and days "YYYY-MM-DD".
// Empty means the default, as for every other setting.
const TZ = process.env.SERVICE_TZ || 'Asia/Kolkata';

const fmt = new Intl.DateTimeFormat('en-CA', {
  timeZone: TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// Formatting through Intl is slow and every write stamps a time: the text of the last second
// asked for is kept (a second holds the same text in any time zone).
let cachedSecond = Number.NaN;
let cachedText = '';

export function sqlTime(d: Date): string {
  const second = Math.floor(d.getTime() / 1000);
  if (second === cachedSecond) return cachedText;
  const parts = Object.fromEntries(fmt.formatToParts(d).map((p) => [p.type, p.value]));
  cachedText = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  cachedSecond = second;
  return cachedText;
}

export function sqlDay(d: Date): string {
  return sqlTime(d).slice(0, 10);
}
