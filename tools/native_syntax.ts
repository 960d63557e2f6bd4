/**
 * Reads Kotlin and Swift with real grammars (tree-sitter, compiled to WebAssembly), so a typo in the
 * local modules shows before the first phone build. Parsing only: names and types are not resolved.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

export type NativeLanguage = 'kotlin' | 'swift';

export interface SyntaxError {
  readonly line: number;
  readonly column: number;
  readonly text: string;
}

const grammarFiles: Readonly<Record<NativeLanguage, string>> = {
  kotlin: 'tree-sitter-kotlin.wasm',
  swift: 'tree-sitter-swift.wasm',
};

const extensions: Readonly<Record<string, NativeLanguage>> = { '.kt': 'kotlin', '.kts': 'kotlin', '.swift': 'swift' };

export const languageOfFile = (path: string): NativeLanguage | undefined =>
  Object.hasOwn(extensions, extname(path)) ? extensions[extname(path)] : undefined;

let ready: Promise<void> | undefined;
const parsers = new Map<NativeLanguage, Promise<Parser>>();

function parserFor(language: NativeLanguage): Promise<Parser> {
  let made = parsers.get(language);
  if (!made) {
    made = (async () => {
      await (ready ??= Parser.init());
      const grammar = await Language.load(readFileSync(require.resolve(`tree-sitter-wasms/out/${grammarFiles[language]}`)));
      const parser = new Parser();
      parser.setLanguage(grammar);
      return parser;
    })();
    parsers.set(language, made);
  }
  return made;
}

/**
 * The grammar's error and missing-token nodes, each with its place (1-based). An error node that holds
 * others is named by those: the grammar's recovery can wrap a whole file around one typo.
 */
export async function syntaxErrors(language: NativeLanguage, source: string): Promise<SyntaxError[]> {
  const tree = (await parserFor(language)).parse(source);
  if (!tree) throw new Error(`The ${language} parser gave no tree`);
  const found: SyntaxError[] = [];
  const visit = (node: Node): boolean => {
    if (node.isMissing) {
      found.push({ line: node.startPosition.row + 1, column: node.startPosition.column + 1, text: `missing ${node.type}` });
      return true;
    }
    if (!node.hasError && !node.isError) return false;
    let inner = false;
    for (const child of node.children) if (child && visit(child)) inner = true;
    if (node.isError && !inner) {
      // The first line of what the grammar could not place.
      const text = node.text.split('\n').find((line) => line.trim() !== '') ?? '';
      found.push({ line: node.startPosition.row + 1, column: node.startPosition.column + 1, text: `unexpected ${JSON.stringify(text.trim().slice(0, 60))}` });
    }
    return inner || node.isError;
  };
  visit(tree.rootNode);
  tree.delete();
  return found;
}

/** Kotlin and Swift files under a folder, build output and dependencies left out. */
export function nativeSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'build' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...nativeSources(path));
    else if (languageOfFile(path)) out.push(path);
  }
  return out.sort();
}

export async function checkFile(path: string): Promise<SyntaxError[]> {
  const language = languageOfFile(path);
  if (!language) return [];
  return syntaxErrors(language, readFileSync(path, 'utf8'));
}
