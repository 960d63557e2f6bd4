import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const src = join(__dirname, '..');
const cyrillic = /[\u0400-\u04ff]/;

/**
 * Where Russian may be written: the string tables (the app's and the command line's), the catalog's
 * data (board and card rows, the built-in short titles) and the tests, which hold the exact texts.
 */
const allowed = [/^i18n\//, /^models\/catalog_(cards|devices)\.ts$/, /^models\/shorts\.ts$/, /\.test\.tsx?$/];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('no Russian letter outside the string tables and the catalog data', () => {
  const stray = sources(src)
    .map((path) => relative(src, path).split(sep).join('/'))
    .filter((name) => !allowed.some((rule) => rule.test(name)))
    .flatMap((name) =>
      readFileSync(join(src, name), 'utf8')
        .split('\n')
        .flatMap((line, i) => (cyrillic.test(line) ? [`${name}:${i + 1}: ${line.trim()}`] : [])),
    );
  expect(stray).toEqual([]);
});

test("the command line's tables are read by the command line alone, so the app never carries them", () => {
  const readers = sources(src)
    .map((path) => relative(src, path).split(sep).join('/'))
    .filter((name) => !name.startsWith('cli/') && !name.startsWith('i18n/cli/'))
    .filter((name) => /from '[./]*\/?(i18n\/)?cli\/(ru|en|hi)'/.test(readFileSync(join(src, name), 'utf8')));
  expect(readers).toEqual([]);
});
