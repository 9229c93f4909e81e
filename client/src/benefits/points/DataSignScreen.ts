/*
 * Runs the sign-in screen by leaving the date work to the month calendar and mirroring its results
 * in reactive state. Each time the calendar draws a month, a callback copies its year, month,
 * cells and signed count into that state. A sign-in changes the calendar first and the state after
 * it.
 */
import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';
import { SignCalendar, type CalendarCell } from './signCalendar';

export const ALREADY_SIGNED_TEXT = '今天已经签到了';
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface DataSignState {
  buttonText: string;
  /** "连续" + counter + "天": the signed days of this visit. */
  counter: number;
  year: number;
  month: number;
  cells: CalendarCell[];
}

/**
 * "签到": a daily sign-in calendar for the open screen only. Nothing is sent or stored; the next opening
 * starts again at 0.
 */
export class DataSignScreen {
  readonly state: DataSignState;
  private readonly nav: ScreenNavigator;
  private readonly calendar: SignCalendar;
  private signedThisVisit = false;

  constructor(private readonly ctx: PageContext, deps: { nav: ScreenNavigator } = coreServices(ctx)) {
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    // The state must exist before the calendar is built: the calendar draws its month inside its
    // own constructor, so onDrawn writes here at once.
    const state = reactive<DataSignState>({ buttonText: '签到', counter: 0, year: 0, month: 0, cells: [] });
    this.state = state;
    this.calendar = new SignCalendar(new Date(ctx.host.clock.now()), [], {
      onSign: () => {
        state.buttonText = '已签到';
      },
      onDrawn: (calendar) => {
        state.counter = calendar.signedCount;
        state.year = calendar.year;
        state.month = calendar.month;
        state.cells = calendar.cells;
      },
    });
  }

  sign(): void {
    if (this.signedThisVisit) {
      this.ctx.host.dialogs.toast(ALREADY_SIGNED_TEXT);
      return;
    }
    if (this.calendar.signToday() === '1') {
      this.state.counter += 1;
      // signToday marks the cell inside the calendar's own array, a change Vue does not track.
      // Assigning a new array makes the view show the mark.
      this.state.cells = [...this.calendar.cells];
      this.signedThisVisit = true;
    } else {
      this.ctx.host.dialogs.toast(ALREADY_SIGNED_TEXT);
    }
  }

  previousMonth(): void {
    // The redraw ends in onDrawn, which sets the counter from the signed days again, so it still
    // reads 1 after a sign-in.
    this.calendar.previousMonth();
  }

  nextMonth(): void {
    this.calendar.nextMonth();
  }

  back(): void {
    this.nav.back();
  }
}
