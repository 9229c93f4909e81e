// The page framework's date formatter, in local time. "hh" is the hour of the day from 00 to 23: a back-office
// list that shows "02:30" for half past two in the afternoon, with no am/pm beside it, would mislead.
const TOKENS = /yyyy|MM|dd|hh|mm|ss/g;

const two = (value: number) => String(value).padStart(2, '0');

export function formatDate(date: Date, pattern: string): string {
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    hh: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return pattern.replace(TOKENS, (token) => parts[token] ?? token);
}
