/*
 * Checks how the settings and about menus move within one window of a fake host. A row loads its
 * page over the menu, back returns to the menu, and a further back closes the window. The company
 * contacts and the phone call are compared with the app settings.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { settings } from '../../core/settings';
import { createFakeHost } from '../../host/fake';
import aboutUsScreen from '../aboutUs';
import companyScreen from '../aboutUsCmpjj';
import mySetScreen from '../mySet';
import type { MenuScreen } from './MenuScreen';

/**
 * Menu targets whose own behaviour does not matter here get a bare page, just enough to be loaded
 * and named.
 */
const standIn = (title: string) => defineScreen({ title, create: () => ({ title }) });

function open(page: 'user/mySet' | 'user/aboutUs') {
  const fake = createFakeHost({
    pages: {
      'user/mySet': mySetScreen, 'user/aboutUs': aboutUsScreen, 'user/aboutUsCmpjj': companyScreen,
      'user/CheckUpdates': standIn('检查更新'), 'user/pwdEdit': standIn('密码修改'), 'user/map': standIn('地图'),
    },
  });
  fake.windows.launch('index', 'Q7D2E9A60C');
  const window = fake.windows.open(page, page, undefined, { animation: 'slide-in-right', durationMs: 200 });
  return { fake, window, screen: fake.windows.controllerOf<MenuScreen>(window) };
}

describe('the settings and about menus', () => {
  it.each([
    ['user/mySet', 'user/CheckUpdates'],
    ['user/mySet', 'user/pwdEdit'],
    ['user/aboutUs', 'user/aboutUsCmpjj'],
    ['user/aboutUs', 'user/map'],
  ] as const)('%s loads %s into its own window, whose back returns to the menu', (menu, target) => {
    const { fake, screen, window } = open(menu);
    screen.open(target);
    expect(fake.windows.currentPage(window)).toBe(target);
    expect(fake.windows.raiseBack(window)).toBe('history');
    expect(fake.windows.currentPage(window)).toBe(menu);
    // The menu is the window's first page, so with no history left the back key closes the window.
    expect(fake.windows.raiseBack(window)).toBe('closed');
  });

  it('the company page goes back to the about menu by its own arrow', () => {
    const { fake, screen, window } = open('user/aboutUs');
    screen.open('user/aboutUsCmpjj');
    // The controller is fetched again because the window now holds the company page; screen still
    // refers to the menu's.
    fake.windows.controllerOf<MenuScreen>(window).back();
    expect(fake.windows.currentPage(window)).toBe('user/aboutUs');
  });

  it('shows the company contacts from the settings and calls the company phone', () => {
    const { fake, screen } = open('user/aboutUs');
    const contact = settings().contact;
    expect(screen.state).toEqual({ companyName: contact.companyName, companyPhone: contact.companyPhone, businessEmail: contact.businessEmail });
    screen.call();
    expect(fake.phone.dialed).toEqual([contact.companyPhone]);
  });
});
