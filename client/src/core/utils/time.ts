import type { Clock } from '../../host/types';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "2019-03-05 09:07:03" in local time, for the moment given (a time value, a date text or a
 * Date); now, by the clock given or the system's, when it is empty or absent. "" for a text
 * that is not a date.
 */
export function getTime(date?: number | string | Date | null, clock?: Pick<Clock, 'now'>): string {
  const moment = date === undefined || date === null || date === '' ? new Date(clock ? clock.now() : Date.now()) : new Date(date);
  if (Number.isNaN(moment.getTime())) return '';
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
  );
}
