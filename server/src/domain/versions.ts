// The version check: the server alone decides whether the app is outdated. Versions are dotted whole numbers
// ("3.0.3"); missing parts count as 0, so "3.0" and "3.0.0" are the same release.
const VERSION_TEXT = /^v?\d{1,9}(\.\d{1,9})*$/i;

/** The parts of a version text, or undefined when it is not a dotted version. */
export function parseVersion(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!VERSION_TEXT.test(trimmed)) return undefined;
  return trimmed.replace(/^v/i, '').split('.').map(Number);
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * True only when the app's version is readable and older than the newest release. An unreadable version is
 * never offered an update: the installer would replace an app whose version nobody knows.
 */
export function isOutdated(appVersion: unknown, latest: string): boolean {
  const app = parseVersion(appVersion);
  const newest = parseVersion(latest);
  return app !== undefined && newest !== undefined && compareVersions(app, newest) < 0;
}
