// Local dates and times of day as the documents store them.

const two = (n: number) => String(n).padStart(2, '0');

/** The local date "YYYY-MM-DD". */
export function localDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local time of day on the 12-hour clock: "9:05 PM", "12:00 AM". */
export function timeOfDay12(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
