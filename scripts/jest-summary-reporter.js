// Writes Jest's totals where `npm test` reads them for its closing line.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const dir = join(__dirname, '..', 'artifacts');
    mkdirSync(dir, { recursive: true });
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    writeFileSync(join(dir, 'jest-summary.json'), JSON.stringify({ passed: results.numPassedTests, failed }));
  }
}
module.exports = SummaryReporter;
