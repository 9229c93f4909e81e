// How the product page's six evaluation filters read the evaluations. A shopper's verdict is the star of the
// first evaluation of an order line: 4–5 stars good, 3 medium, 1–2 bad; an evaluation without a star is none of
// the three. A follow-up (追加评价: a later evaluation of the same order line) repeats a verdict already counted,
// so it counts under "all", "with pictures" and "follow-up" only.

/** The app's `type` values, in the order of its filter buttons. */
export const EVALUATION_FILTERS = ['all', 'good', 'medium', 'bad', 'pictured', 'followUp'] as const;
export type EvaluationFilter = (typeof EVALUATION_FILTERS)[number];

export interface StarRange {
  min: number;
  max: number;
}

export const STAR_CLASSES: Record<'good' | 'medium' | 'bad', StarRange> = {
  good: { min: 4, max: 5 },
  medium: { min: 3, max: 3 },
  bad: { min: 1, max: 2 },
};

/** The filter of an app `type` (0–5), or undefined. */
export function filterOfType(type: number): EvaluationFilter | undefined {
  return EVALUATION_FILTERS[type];
}

// ------------------------------------------------------------------------------------------------ saved

type EvaluationListener = (productId: string) => void;
const evaluationListeners = new Set<EvaluationListener>();

/** Hears of every evaluation saved or given a picture, with its product (answers cached per product go stale). */
export function onEvaluationSaved(listener: EvaluationListener): () => void {
  evaluationListeners.add(listener);
  return () => evaluationListeners.delete(listener);
}

/** Tells the listeners that the product's evaluations changed; called after the change committed. */
export function evaluationSaved(productId: string): void {
  for (const listener of evaluationListeners) listener(productId);
}
