// Money is kept as whole fen; the wire carries yuan as numbers (12.5 = 12 yuan 5 jiao).
const FEN_PER_YUAN = 100;
/** Up to two decimals, no sign: what a shopper types into a price box. */
const YUAN_TEXT = /^\d{1,9}(\.\d{0,2})?$|^\.\d{1,2}$/;

export const fenToYuan = (fen: number): number => fen / FEN_PER_YUAN;

/** Parses yuan written as a number or as typed text; undefined when it is not a price. */
export function parseYuanToFen(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!YUAN_TEXT.test(text)) return undefined;
  const [whole = '', fraction = ''] = text.split('.');
  return Number(whole || '0') * FEN_PER_YUAN + Number(fraction.padEnd(2, '0'));
}
