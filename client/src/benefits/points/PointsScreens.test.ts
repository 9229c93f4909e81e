/*
 * Tests the points balance, the points history and the sign-in screen as pages opened in a fake
 * host, and the month calendar directly as a plain object. The screen tests go through one helper
 * that prepares the replies, opens the page and hands back its controller. They then compare the
 * controller's state and the recorded requests, toasts and windows with what a user action should
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';
import { APP_ID, AUTHORIZATION, LOGGED_IN, recorder } from '../../address/shared/testKit';
import integral from './integral';
import integralList from './integralList';
import sign from './sign';
import type { IntegralListScreen, IntegralScreen } from './PointsScreens';
import type { DataSignScreen } from './DataSignScreen';
import { SignCalendar } from './signCalendar';

const SUMMARY = 'UserPoint/GetUserPoint';
const HISTORY = 'UserPoint/GetUserPointDetail';

/**
 * Opens a page over an index window and returns its controller once the first load has settled.
 * The replies are registered before the window opens because the points controllers send their
 * request from the constructor.
 */
async function open<T>(page: string, screen: ScreenDefinition, routes: Record<string, FakeReply> = {}, storage = LOGGED_IN) {
  // Months count from 0 in Date, so the clock stands at 14 February 2024, 9:00. The history page
  // is a recorder unless the page under test takes its place, since that entry comes later in the
  // object.
  const fake = createFakeHost({ pages: { 'user/integralList': recorder(), [page]: screen }, storage, now: new Date(2024, 1, 14, 9, 0, 0) });
  for (const [route, reply] of Object.entries(routes)) fake.http.on('GET', route, reply);
  fake.windows.launch('index', APP_ID);
  const window = fake.windows.open(page, at(page.split('/'), 1), undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, screen: fake.windows.controllerOf<T>(window) };
}

describe('我的积分', () => {
  it.each([
    [{ Sum: 1234, TodaySum: 20 }, { value: 12.34, available: 1234, today: 20 }],
    [{ Sum: 0, TodaySum: 5 }, { value: 0, available: 0, today: 5 }],
  ])('shows %o as %o', async (data, shown) => {
    const { fake, screen } = await open<IntegralScreen>('user/integral', integral, { [SUMMARY]: { body: { status: 1, data } } });
    // 1234 points divided by 100 give 12.34 yuan. The second case has a sum of 0 but 5 points
    // today, so today's gain must be shown independently of the balance.
    expect(screen.state).toEqual(shown);
    const request = at(fake.http.requestsTo(SUMMARY), 0);
    expect(request.query).toEqual({ userId: 'user-1' });
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
  });

  it('keeps the zeros on a refusal, and opens the history in its own window', async () => {
    // The refusal carries a Sum of 99 on purpose: the state must stay at zero although there is a
    // number to read.
    const { fake, screen } = await open<IntegralScreen>('user/integral', integral, { [SUMMARY]: { body: { status: 0, data: { Sum: 99 } } } });
    expect(screen.state).toEqual({ value: 0, available: 0, today: 0 });
    screen.openHistory();
    await fake.settle();
    expect(fake.windows.find('integralList')).toBeDefined();
  });
});

describe('积分记录', () => {
  it('loads the whole history at every pull, and shows the empty state for none', async () => {
    const rows = [{ Note: '购物获得积分', CreateTime: '2024-02-14 09:00:00', CodeNum: 24 }];
    const { fake, screen } = await open<IntegralListScreen>('user/integralList', integralList, { [HISTORY]: { body: { status: 1, data: rows } } });
    // The numbers and the flag of the query arrive as text, because they travel in the URL of a
    // GET request.
    expect(at(fake.http.requestsTo(HISTORY), 0).query).toEqual({ page: '1', limit: '5', getAll: 'true', userId: 'user-1' });
    expect(screen.state).toMatchObject({ rows, empty: false });
    // The reply changes between the two loads, so the second one must clear the old row as well as
    // raise the empty flag.
    fake.http.json('GET', HISTORY, { status: 1, data: [] });
    await screen.refresh();
    expect(screen.state).toMatchObject({ rows: [], empty: true });
  });
});

describe('签到', () => {
  it('signs once per visit: the second tap says so without asking the calendar', async () => {
    const { fake, screen } = await open<DataSignScreen>('user/DataSign', sign);
    expect(screen.state).toMatchObject({ buttonText: '签到', counter: 0, year: 2024, month: 2 });
    screen.sign();
    expect(screen.state).toMatchObject({ buttonText: '已签到', counter: 1 });
    expect(screen.state.cells.find((cell) => cell.day === 14)).toMatchObject({ isToday: true, signed: true });
    screen.sign();
    expect(screen.state.counter).toBe(1);
    // Two taps leave a single toast: the first one signs and changes only the state, the second
    // one is turned away.
    expect(fake.dialogs.toasts).toEqual(['今天已经签到了']);
  });

  it('moves between months, redrawing the header and keeping the counter', async () => {
    const { screen } = await open<DataSignScreen>('user/DataSign', sign);
    screen.sign();
    screen.previousMonth();
    screen.previousMonth();
    // Two steps back from February 2024 pass January and cross into December 2023, so the year has
    // to drop as well.
    expect([screen.state.year, screen.state.month, screen.state.counter]).toEqual([2023, 12, 1]);
    // Three steps forward from December 2023 cross the year again and end in March 2024.
    for (let i = 0; i < 3; i++) screen.nextMonth();
    expect([screen.state.year, screen.state.month]).toEqual([2024, 3]);
  });
});

describe('the month calendar', () => {
  it.each([
    // February 2024 starts on a Thursday and has 29 days; September 2024 starts on a Sunday.
    [new Date(2024, 1, 10), 4, 29, 35],
    [new Date(2024, 8, 3), 0, 30, 35],
    [new Date(2026, 1, 1), 0, 28, 28],
  ])('lays %s out in Sunday weeks', (today, blanks, days, cells) => {
    const calendar = new SignCalendar(today, []);
    expect(calendar.cells.findIndex((cell) => cell.day === 1)).toBe(blanks);
    expect(calendar.cells.filter((cell) => cell.day !== undefined)).toHaveLength(days);
    // Blanks and days are filled up to whole weeks: 4 + 29 = 33 becomes 35, 0 + 30 becomes 35, and
    // 0 + 28 is already four full weeks and gets no padding.
    expect(calendar.cells).toHaveLength(cells);
  });

  it('answers "2" for a day signed already and marks the given days', () => {
    // The 10th is both today and in the given list, so signing must answer "2" and leave the two
    // marks as they were.
    const calendar = new SignCalendar(new Date(2024, 1, 10), ['2024-02-09', '2024-02-10']);
    expect(calendar.signToday()).toBe('2');
    expect(calendar.cells.filter((cell) => cell.signed).map((cell) => cell.day)).toEqual([9, 10]);
  });
});
