/** The stored form of the history joins its terms with this, so a term holding it cannot be kept. */
export const HISTORY_SEPARATOR = ',';

export function parseHistory(stored: string | undefined): string[] {
  return stored ? stored.split(HISTORY_SEPARATOR).filter((term) => term !== '') : [];
}

/** The history after searching `term`: appended once, in the order first searched. */
export function withTerm(history: readonly string[], term: string): string[] {
  if (term === '' || term.includes(HISTORY_SEPARATOR) || history.includes(term)) return [...history];
  return [...history, term];
}

export function storedHistory(history: readonly string[]): string {
  return history.join(HISTORY_SEPARATOR);
}
