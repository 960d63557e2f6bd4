/**
 * Every test file in git must belong to a Jest project or the browser tests: a test whose name no
 * project's pattern matches would silently never run.
 */
import { execFileSync } from 'node:child_process';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(test|spec)\.(ts|tsx|js)$/.test(f) && !f.startsWith('node_modules/'));
const listed = new Set(
  execFileSync('npx', ['jest', '--listTests'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((file) => relative(root, file.trim())),
);
const browser = (f: string) => f.startsWith('e2e/tests/') && f.endsWith('.spec.ts');
const orphans = tracked.filter((f) => !listed.has(f) && !browser(f));
if (orphans.length > 0) {
  console.error(`These test files belong to no test project and would never run:\n${orphans.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`${tracked.length} test files, each in a test project`);
