import { AppLang, type StringKey, type Strings } from '../i18n/strings';
import { cleanWords } from '../lib/outside_words';
import { saidOf } from '../models/message_error';

/** A reason as a sentence: a capital first letter and a closing stop (the Hindi danda in Hindi). */
export function asSentence(text: string, lang: AppLang): string {
  const trimmed = text.trim().replace(/[\s:;,]+$/, '');
  if (trimmed === '') return trimmed;
  // A name that opens the sentence (dfu_version, manifest.json) keeps its case.
  const plainWord = /^\p{L}+$/u.test(trimmed.split(/\s/, 1)[0] ?? '');
  const capital = plainWord ? trimmed.charAt(0).toLocaleUpperCase() + trimmed.slice(1) : trimmed;
  return /[.!?…।]$/.test(capital) ? capital : `${capital}${lang === AppLang.hi ? '।' : '.'}`;
}

/** Outside words (a board's answer, a native or library message) after the app's sentence. */
function withWords(sentence: string, words: string | undefined): string {
  // Outside words reach the screen only cut to a sentence's length and free of control characters.
  const plain = cleanWords(words ?? '');
  return plain === '' ? sentence : `${sentence} (${plain})`;
}

/**
 * Failures that say only which outside part broke (a site answer, a document), not what the user was
 * doing: the screen's sentence leads and their words follow.
 */
const partOnly: ReadonlySet<StringKey> = new Set<StringKey>(['siteFailed', 'badDocument']);

/**
 * The reason of a failed flash in the UI language: the app's own sentence, and, in parentheses, the
 * words of whatever outside part failed. `context` is the sentence for a failure that brings only
 * outside words (a native library, a socket); an error class name never shows.
 */
export function failureReason(error: unknown, s: Strings, context: StringKey): string {
  if (typeof error === 'string') return asSentence(error, s.lang);
  const said = saidOf(error);
  if (said && !partOnly.has(said.key)) {
    return withWords(asSentence(s.t(said.key, said.values), s.lang), said.detail);
  }
  const words = said ? said.detail : error instanceof Error ? error.message : String(error);
  return withWords(asSentence(s.t(context), s.lang), words);
}
