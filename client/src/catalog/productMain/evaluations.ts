// The evaluation section: the six filters with their counts and the records as the page draws them.
import type { EvaluationRecord as WireEvaluationRecord } from '@velmora/wire';
import { imageUrl, joinBase, splitImageList } from '../../core/utils/images';
import { settings as pageSettings, type Settings } from '../../core/settings';
import defaultAvatar from './defaultAvatar.svg';

/** Drawn for shoppers who never set a picture of their own, so every evaluation has a face. */
export const DEFAULT_AVATAR: string = defaultAvatar;
/** What the section says when an answer holds no evaluation. */
export const NO_EVALUATIONS_TEXT = '暂无评价';

/** `type` of the evaluation route, the button's label and the answer's count field, in button order. */
export const EVALUATION_FILTERS = [
  { type: 0, label: '全部', countField: 'allcount' },
  { type: 1, label: '好评', countField: 'goodCount' },
  { type: 2, label: '中评', countField: 'mediaCount' },
  { type: 3, label: '差评', countField: 'badCount' },
  { type: 4, label: '有图', countField: 'hasIMG' },
  { type: 5, label: '追加评价', countField: 'AdditionalCount' },
] as const;

export const STAR_COUNT = 5;

/** An evaluation as the route sends it, every field read as possibly missing. */
export type EvaluationRecord = Partial<WireEvaluationRecord>;

export interface EvaluationAnswer {
  status?: unknown;
  data?: EvaluationRecord[];
  [count: string]: unknown;
}

export interface Evaluation {
  avatar: string;
  nickName: string;
  badge: string;
  stars: number;
  createTime: string;
  content: string;
  pictures: string[];
}

export interface EvaluationFilter {
  type: number;
  label: string;
}

/** The filter buttons labelled with the answer's counts. */
export function filtersOf(answer: EvaluationAnswer): EvaluationFilter[] {
  return EVALUATION_FILTERS.map(({ type, label, countField }) => ({ type, label: label + countOf(answer[countField]) }));
}

/** The filter buttons before any answer came. */
export function initialFilters(): EvaluationFilter[] {
  return EVALUATION_FILTERS.map(({ type, label }) => ({ type, label }));
}

export function evaluationOf(record: EvaluationRecord, config: Settings = pageSettings()): Evaluation {
  const stars = Math.round(Number(record.StarOfProduct) || 0);
  return {
    avatar: imageUrl(record.HeadImg, config) || DEFAULT_AVATAR,
    nickName: text(record.NickName),
    badge: imageUrl(record.ShowIcon, config),
    stars: Math.min(Math.max(stars, 0), STAR_COUNT),
    createTime: text(record.CreateTime),
    content: text(record.EavluateContent),
    // Evaluation pictures are kept by the route server, not under the image base.
    pictures: splitImageList(record.EavluateImages, true)
      .map((path) => joinBase(config.ajaxRouteDomainUrl, path))
      .filter((url) => url !== ''),
  };
}

/** The section title after an answer: the product name of its last record; no records keep the title. */
export function titleAfter(records: readonly EvaluationRecord[], title: string): string {
  const last = records.at(-1);
  return last?.ProductName ? last.ProductName : title;
}

function countOf(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
