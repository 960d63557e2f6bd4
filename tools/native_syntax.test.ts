/*
 * Tests the Kotlin and Swift parser check at two levels. Short source strings go straight to the
 * parser and must give errors or none, while a temporary folder tree exercises the file search,
 * the choice of language by extension and the reported line together.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkFile, languageOfFile, nativeSources, syntaxErrors } from './native_syntax';

describe('the native syntax check', () => {
  // The third column says whether errors are expected. `as const` keeps the language names as
  // literals, which `syntaxErrors` needs for its parameter type.
  test.each([
    ['kotlin', 'a module', false, 'class A : Module() {\n  override fun definition() = ModuleDefinition { Name("A") }\n}\n'],
    ['kotlin', 'an unclosed brace', true, 'class A : Module() {\n  override fun definition() = ModuleDefinition { Name("A") \n'],
    ['kotlin', 'a doubled comma', true, 'val x = listOf(1, 2,, 3)\n'],
    ['swift', 'a module', false, 'public class A: Module {\n  public func definition() -> ModuleDefinition { Name("A") }\n}\n'],
    ['swift', 'a clamp and a guard', false, 'let v = UInt16(clamping: 70000)\nguard let u = URL(string: "x") else { return }\n'],
    ['swift', 'an unclosed parameter list', true, 'public class A: Module {\n  public func definition( -> ModuleDefinition { Name("A") }\n}\n'],
  ] as const)('%s: %s fails: %s', async (language, _what, fails, source) => {
    expect((await syntaxErrors(language, source)).length > 0).toBe(fails);
  });

  test('an error names its line; files are found by extension, build output left out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'native-syntax-'));
    try {
      mkdirSync(join(dir, 'android/build'), { recursive: true });
      mkdirSync(join(dir, 'ios'), { recursive: true });
      writeFileSync(join(dir, 'android/A.kt'), 'package a\n\nfun f() {\n  val x = (1 + \n}\n');
      // Broken on purpose and placed under `build`: if the search stopped skipping that folder,
      // the file list below would no longer match.
      writeFileSync(join(dir, 'android/build/Gen.kt'), 'not kotlin {{{');
      writeFileSync(join(dir, 'ios/B.swift'), 'import Foundation\nfunc g() -> Int { 1 }\n');
      writeFileSync(join(dir, 'ios/B.podspec'), 'Pod::Spec.new');
      const files = nativeSources(dir);
      expect(files.map((f) => f.slice(dir.length + 1))).toEqual(['android/A.kt', 'ios/B.swift']);
      const [kotlin, swift] = await Promise.all(files.map(checkFile));
      expect(kotlin?.[0]?.line).toBeGreaterThanOrEqual(4);
      expect(swift).toEqual([]);
      expect(languageOfFile('x.podspec')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
