// The demo pictures: drawn as SVG and rendered to PNG, so nothing is downloaded. Each picture's name is a hash
// of its drawing, so a picture already on disk is reused and a changed drawing gets a new name.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { PictureStore } from '../pictures/store.js';

const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', sans-serif";

export interface PictureDrawing {
  folder: string;
  width: number;
  height: number;
  hue: number;
  /** Big text in the middle. */
  title: string;
  /** Smaller line under it. */
  caption?: string;
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

export function drawing({ width, height, hue, title, caption }: PictureDrawing): string {
  const short = Math.min(width, height);
  const seal = title.slice(0, 1);
  const titleSize = Math.round(short / Math.max(6, title.length + 2));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},55%,92%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},45%,78%)"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width / 2}" cy="${height * 0.4}" r="${short * 0.24}" fill="hsl(${hue},45%,45%)" opacity="0.9"/>
  <text x="${width / 2}" y="${height * 0.4 + short * 0.1}" font-family="${FONT}" font-size="${Math.round(short * 0.28)}"
    text-anchor="middle" fill="#fffaf0">${escapeXml(seal)}</text>
  <text x="${width / 2}" y="${height * 0.8}" font-family="${FONT}" font-size="${titleSize}" text-anchor="middle"
    fill="hsl(${hue},40%,22%)">${escapeXml(title)}</text>
  ${caption ? `<text x="${width / 2}" y="${height * 0.92}" font-family="${FONT}" font-size="${Math.round(titleSize * 0.55)}" text-anchor="middle" fill="hsl(${hue},30%,35%)">${escapeXml(caption)}</text>` : ''}
</svg>`;
}

/** Stores the picture unless it is there already; gives its wire path. */
export async function ensurePicture(store: PictureStore, picture: PictureDrawing): Promise<string> {
  const svg = drawing(picture);
  const name = `demo-${createHash('sha256').update(svg).digest('hex').slice(0, 20)}`;
  const path = `/WebFile/${picture.folder}/${name}.png`;
  if (await store.has(path)) return path;
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
  return (await store.save(picture.folder, png, name)).path;
}
