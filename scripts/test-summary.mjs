// Sums the Vitest JSON reports of one `npm test` run into a single line.
// Usage: node scripts/test-summary.mjs <folder of *.json reports>
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = process.argv[2];
let passed = 0;
let failed = 0;
if (folder && existsSync(folder)) {
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.json')).sort()) {
    const report = JSON.parse(readFileSync(join(folder, name), 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A test file that fails to load has no failed test of its own; count it so it is not lost.
    if (report.success === false && !report.numFailedTests) failed += report.numFailedTestSuites || 1;
  }
}
console.log(`tests: ${passed} passed, ${failed} failed`);
