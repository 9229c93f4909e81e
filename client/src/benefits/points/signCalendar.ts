// The month calendar of the sign-in screen: the days of a month laid out in weeks that start on Sunday, today
// and the signed days marked. It keeps the signed days of the open screen only.

export interface CalendarCell {
  /** Day of the month; undefined for the blanks before the first and after the last day. */
  day: number | undefined;
  /** "YYYY-MM-DD". */
  date: string;
  isToday: boolean;
  signed: boolean;
}

export interface CalendarCallbacks {
  /** Today's cell has been drawn. */
  onToday?(cell: CalendarCell): void;
  /** Today has just been signed. */
  onSign?(): void;
  /** A month has been drawn. */
  onDrawn?(calendar: SignCalendar): void;
}

/** "1": signed just now; "2": today was signed already. */
export type SignResult = '1' | '2';

const two = (n: number) => String(n).padStart(2, '0');
export const dateKey = (year: number, month: number, day: number) => `${year}-${two(month)}-${two(day)}`;

export class SignCalendar {
  /** 1 to 12. */
  month: number;
  year: number;
  cells: CalendarCell[] = [];
  private readonly signedDays: Set<string>;
  private readonly todayKey: string;

  constructor(
    today: Date,
    signed: readonly string[],
    private readonly callbacks: CalendarCallbacks = {},
  ) {
    this.year = today.getFullYear();
    this.month = today.getMonth() + 1;
    this.todayKey = dateKey(this.year, this.month, today.getDate());
    this.signedDays = new Set(signed);
    this.draw();
  }

  get signedCount(): number {
    return this.signedDays.size;
  }

  previousMonth(): void {
    if (this.month === 1) [this.year, this.month] = [this.year - 1, 12];
    else this.month -= 1;
    this.draw();
  }

  nextMonth(): void {
    if (this.month === 12) [this.year, this.month] = [this.year + 1, 1];
    else this.month += 1;
    this.draw();
  }

  signToday(): SignResult {
    if (this.signedDays.has(this.todayKey)) return '2';
    this.signedDays.add(this.todayKey);
    for (const cell of this.cells) if (cell.date === this.todayKey) cell.signed = true;
    this.callbacks.onSign?.();
    return '1';
  }

  private draw(): void {
    const first = new Date(this.year, this.month - 1, 1);
    const days = new Date(this.year, this.month, 0).getDate();
    const cells: CalendarCell[] = [];
    for (let i = 0; i < first.getDay(); i++) cells.push({ day: undefined, date: '', isToday: false, signed: false });
    for (let day = 1; day <= days; day++) {
      const date = dateKey(this.year, this.month, day);
      cells.push({ day, date, isToday: date === this.todayKey, signed: this.signedDays.has(date) });
    }
    while (cells.length % 7 !== 0) cells.push({ day: undefined, date: '', isToday: false, signed: false });
    this.cells = cells;
    const today = cells.find((cell) => cell.isToday);
    if (today) this.callbacks.onToday?.(today);
    this.callbacks.onDrawn?.(this);
  }
}
