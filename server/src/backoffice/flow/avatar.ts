// A person's avatar drawn as the first character of the name on a colour of the person's own (staff keep no
// photos). The name is text of the shop's users and staff, so it is escaped into the drawing.
import { createHash } from 'node:crypto';
import escapeHtml from 'escape-html';

const SIZE = 64;

export function avatarSvg(code: string, name: string): string {
  const initial = Array.from(name.trim())[0] ?? '?';
  const hue = createHash('sha1').update(code).digest()[0]! * 360 / 256;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`
    + `<rect width="${SIZE}" height="${SIZE}" rx="${SIZE / 2}" fill="hsl(${Math.round(hue)},45%,48%)"/>`
    + `<text x="${SIZE / 2}" y="${SIZE * 0.66}" font-family="sans-serif" font-size="${SIZE * 0.45}" text-anchor="middle" fill="#fff">${escapeHtml(initial)}</text>`
    + '</svg>';
}
