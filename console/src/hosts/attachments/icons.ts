// The console's file icons, drawn here rather than shipped as pictures: a sheet with a folded corner in the colour
// of its family and a short label. One drawing per family keeps the console light; every extension of the icon
// list maps to a family, and anything else gets the plain sheet.
import { iconFamily, type IconFamily, type IconHost } from '@velmora/forms';

const FAMILY_LOOK: Record<IconFamily, { colour: string; label: string }> = {
  pdf: { colour: '#d93025', label: 'PDF' },
  word: { colour: '#2b579a', label: 'DOC' },
  excel: { colour: '#217346', label: 'XLS' },
  powerpoint: { colour: '#c43e1c', label: 'PPT' },
  image: { colour: '#8e44ad', label: 'IMG' },
  text: { colour: '#5f6368', label: 'TXT' },
  code: { colour: '#00796b', label: '</>' },
  archive: { colour: '#a67c00', label: 'ZIP' },
  audio: { colour: '#e91e63', label: '♪' },
  video: { colour: '#3949ab', label: '▶' },
  program: { colour: '#37474f', label: 'EXE' },
  database: { colour: '#6d4c41', label: 'DB' },
  font: { colour: '#455a64', label: 'Aa' },
  drawing: { colour: '#0277bd', label: 'CAD' },
  mail: { colour: '#f57c00', label: '✉' },
  file: { colour: '#9aa0a6', label: '' },
};

const XML_ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;' };

export function drawFileIcon(family: IconFamily): string {
  const { colour, label } = FAMILY_LOOK[family];
  const text = label.replace(/[<>&]/g, (character) => XML_ESCAPES[character] ?? character);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">' +
    `<path d="M7 2h13l7 7v21H7z" fill="#fff" stroke="${colour}" stroke-width="1.5"/>` +
    `<path d="M20 2v7h7" fill="none" stroke="${colour}" stroke-width="1.5"/>` +
    (text ? `<rect x="3" y="15" width="22" height="10" rx="1.5" fill="${colour}"/>` +
      `<text x="14" y="22.6" font-family="Arial,sans-serif" font-size="7" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>` : '') +
    '</svg>';
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const drawn = new Map<IconFamily, string>();

/** "pdf.png" → the drawing of the pdf family; each family is drawn once. */
export const consoleIcons: IconHost = {
  address(picture) {
    const family = iconFamily(picture);
    let address = drawn.get(family);
    if (address === undefined) drawn.set(family, (address = drawFileIcon(family)));
    return address;
  },
};
