export interface Countdown {
  Days: number;
  Hours: number;
  Minutes: number;
  Seconds: number;
}

export const ENDED: Readonly<Countdown> = { Days: 0, Hours: 0, Minutes: 0, Seconds: 0 };

export function startCountdown(days: number): Countdown {
  return { Days: days, Hours: 0, Minutes: 0, Seconds: 0 };
}

/** One second later; an ended countdown stays at zero. */
export function tick(countdown: Countdown): Countdown {
  const { Days, Hours, Minutes, Seconds } = countdown;
  if (Seconds !== 0) return { Days, Hours, Minutes, Seconds: Seconds - 1 };
  if (Minutes !== 0) return { Days, Hours, Minutes: Minutes - 1, Seconds: 59 };
  if (Hours !== 0) return { Days, Hours: Hours - 1, Minutes: 59, Seconds: 59 };
  if (Days !== 0) return { Days: Days - 1, Hours: 23, Minutes: 59, Seconds: 59 };
  return { ...ENDED };
}

export function hasEnded(countdown: Countdown): boolean {
  return countdown.Days === 0 && countdown.Hours === 0 && countdown.Minutes === 0 && countdown.Seconds === 0;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "09 天 23:59:59". */
export function countdownText(countdown: Countdown): string {
  return `${twoDigits(countdown.Days)} 天 ${twoDigits(countdown.Hours)}:${twoDigits(countdown.Minutes)}:${twoDigits(countdown.Seconds)}`;
}
