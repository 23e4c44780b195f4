// Token formatter for dates read in the phone's local time: "#YYYY#-#MM#-#DD#" -> "2026-03-05".
// Tokens are replaced in a fixed order, longest first within each family, and each replaces only
// its first occurrence; text outside the tokens is copied unchanged.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

function ordinal(day: number): string {
  if (day >= 10 && day <= 20) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** Hour on the 12-hour clock: 0 -> 12, 12 -> 12, 13 -> 1, 23 -> 11. */
function hour12(hour: number): number {
  const h = hour === 0 ? 24 : hour;
  return h > 12 ? h - 12 : h;
}

export function dateFormat(date: Date, format: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new TypeError('dateFormat needs a valid date.');
  }
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const weekday = date.getDay();
  const hour = date.getHours();
  const minutes = date.getMinutes();
  const seconds = date.getSeconds();
  const monthName = MONTHS[month - 1];
  const dayName = WEEKDAYS[weekday];

  const replacements: [string, string][] = [
    ['#YYYY#', String(year)],
    ['#YY#', String(year).slice(-2)],
    ['#MMMM#', monthName],
    ['#MMM#', monthName.slice(0, 3)],
    ['#MM#', two(month)],
    ['#M#', String(month)],
    ['#DDDD#', dayName],
    ['#DDD#', dayName.slice(0, 3)],
    ['#DD#', two(day)],
    ['#D#', String(day)],
    ['#th#', ordinal(day)],
    ['#hhhh#', two(hour)],
    ['#hhh#', String(hour)],
    ['#hh#', two(hour12(hour))],
    ['#h#', String(hour12(hour))],
    ['#mm#', two(minutes)],
    ['#m#', String(minutes)],
    ['#ss#', two(seconds)],
    ['#s#', String(seconds)],
    ['#ampm#', hour < 12 ? 'am' : 'pm'],
    ['#AMPM#', hour < 12 ? 'AM' : 'PM'],
  ];

  let out = String(format);
  for (const [token, value] of replacements) {
    const at = out.indexOf(token);
    if (at >= 0) out = out.slice(0, at) + value + out.slice(at + token.length);
  }
  return out;
}

/** Today's local date as "YYYY-MM-DD", the form every date test of the app compares. */
export function localDateText(date: Date = new Date()): string {
  return dateFormat(date, '#YYYY#-#MM#-#DD#');
}
