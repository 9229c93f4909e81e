// A field's value between the wire and its column: checked by its kind, refused with a sentence that names it.
import { invalid } from '../../domain/errors.js';
import { fenToYuan, parseYuanToFen } from '../../domain/money.js';
import { MAX_STORED_INTEGER, MAX_TEXT_LENGTH } from '../../http/params.js';
import type { FieldSpec } from './registry.js';

const WHOLE = /^\d{1,10}$/;

function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!WHOLE.test(text)) return undefined;
  const number = Number(text);
  return number <= MAX_STORED_INTEGER ? number : undefined;
}

/** The column value of a field the client sent; `null` and "" empty a text. */
export function toColumn(spec: FieldSpec, value: unknown): unknown {
  switch (spec.kind) {
    case 'text': {
      const text = value === null || value === undefined ? '' : typeof value === 'string' ? value.trim() : undefined;
      if (text === undefined) throw invalid(`「${spec.label}」必须是文字`);
      if (text.length > (spec.maxLength ?? MAX_TEXT_LENGTH)) throw invalid(`「${spec.label}」不能超过 ${spec.maxLength ?? MAX_TEXT_LENGTH} 个字`);
      if (spec.pattern && text !== '' && !spec.pattern.test(text)) throw invalid(`「${spec.label}」的格式不正确`);
      if (spec.choices && !spec.choices.includes(text)) throw invalid(`「${spec.label}」只能是 ${spec.choices.join('、')}`);
      return text;
    }
    case 'count': {
      const number = wholeNumber(value);
      if (number === undefined) throw invalid(`「${spec.label}」必须是不小于 0 的整数`);
      return number;
    }
    case 'money': {
      const fen = parseYuanToFen(value);
      if (fen === undefined || fen > MAX_STORED_INTEGER) throw invalid(`「${spec.label}」必须是不小于 0 的金额，最多两位小数`);
      return fen;
    }
    case 'flag': {
      const flag = value === true ? 1 : value === false ? 0 : wholeNumber(value);
      if (flag !== 0 && flag !== 1) throw invalid(`「${spec.label}」只能是 0 或 1`);
      return flag;
    }
    case 'time':
      throw invalid(`「${spec.label}」由系统填写，不能修改`);
  }
}

/** The wire value of a stored column. */
export function toWire(spec: FieldSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (spec.kind === 'money') return fenToYuan(Number(value));
  if (spec.kind === 'count' || spec.kind === 'flag') return Number(value);
  return value;
}

/** Whether a value counts as not given for a required field. */
export const isBlank = (value: unknown): boolean => value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
