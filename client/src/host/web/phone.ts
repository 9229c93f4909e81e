import type { Phone } from '../types';

/** Everything else (spaces, brackets, letters, "#") is dropped so the link cannot carry anything but a number. */
const NOT_DIALABLE = /[^0-9+-]/g;

/** The `tel:` address for a number as settings write it ("400-800 1234"); undefined when nothing is left. */
export function telUrl(number: string): string | undefined {
  const digits = number.replace(NOT_DIALABLE, '');
  return /[0-9]/.test(digits) ? `tel:${digits}` : undefined;
}

/** The browser hands `tel:` links to the phone's dialler (or to a calling app on a desktop). */
export function createWebPhone(follow: (url: string) => void = followLink): Phone {
  return {
    dial(number) {
      const url = telUrl(number);
      if (url) follow(url);
    },
  };
}

// A link click, not a change of location: the app's own page must stay loaded.
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.click();
}
