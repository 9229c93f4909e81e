export interface Countdown {
  Days: number;
  Hours: number;
  Minutes: number;
  Seconds: number;
}

const SECOND_MS = 1000;
const MINUTE_S = 60;
const HOUR_S = 60 * MINUTE_S;
const DAY_S = 24 * HOUR_S;
export const DAY_MS = DAY_S * SECOND_MS;

/** The count-down's own format, drawing the same text as `countdownText`. */
export const COUNTDOWN_FORMAT = 'DD 天 HH:mm:ss';

/** What is left, in whole units counted down as the count-down draws them: a part second is not shown. */
export function countdownAt(remainingMs: number): Countdown {
  const seconds = Math.max(0, Math.floor(remainingMs / SECOND_MS));
  return {
    Days: Math.floor(seconds / DAY_S),
    Hours: Math.floor((seconds % DAY_S) / HOUR_S),
    Minutes: Math.floor((seconds % HOUR_S) / MINUTE_S),
    Seconds: seconds % MINUTE_S,
  };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "09 天 23:59:59". */
export function countdownText(countdown: Countdown): string {
  return `${twoDigits(countdown.Days)} 天 ${twoDigits(countdown.Hours)}:${twoDigits(countdown.Minutes)}:${twoDigits(countdown.Seconds)}`;
}
