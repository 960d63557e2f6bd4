import { DfuPackageException } from '../dfu/dfu_package';
import { AppLang, type StringKey, type Strings } from '../i18n/strings';
import { cleanWords } from '../lib/outside_words';
import { MessageError } from '../models/message_error';

const cyrillic = /[\u0400-\u04ff]/;

/** A reason as a sentence: a capital first letter and a closing stop (the Hindi danda in Hindi). */
export function asSentence(text: string, lang: AppLang): string {
  const trimmed = text.trim().replace(/[\s:;,]+$/, '');
  if (trimmed === '') return trimmed;
  const capital = trimmed.charAt(0).toLocaleUpperCase() + trimmed.slice(1);
  return /[.!?…।]$/.test(capital) ? capital : `${capital}${lang === AppLang.hi ? '।' : '.'}`;
}

/** Outside words (a board's answer, a native or library message) after the app's sentence. */
function withWords(sentence: string, words: string | undefined): string {
  // Outside words reach the screen only cut to a sentence's length and free of control characters.
  const plain = cleanWords(words ?? '');
  return plain === '' ? sentence : `${sentence} (${plain})`;
}

/**
 * The reason of a failed flash in the UI language: the app's own sentence, and, in parentheses, the
 * words of whatever outside part failed. `context` is the sentence for a failure that brings only
 * outside words (a native library, a socket); an error class name never shows.
 */
export function failureReason(error: unknown, s: Strings, context: StringKey): string {
  if (typeof error === 'string') return asSentence(error, s.lang);
  if (error instanceof MessageError) {
    const said = error.said;
    if (said) return withWords(asSentence(s.t(said.key, said.values), s.lang), said.detail);
    // The app's Russian words without a key: as they are in Russian, the kind's sentence elsewhere.
    if (s.lang === AppLang.ru) return asSentence(error.message, s.lang);
    const kind = error instanceof DfuPackageException ? s.t('failDfuPackage') : s.t(context);
    return withWords(asSentence(kind, s.lang), cyrillic.test(error.message) ? undefined : error.message);
  }
  const words = error instanceof Error ? error.message : String(error);
  return withWords(asSentence(s.t(context), s.lang), cyrillic.test(words) && s.lang !== AppLang.ru ? undefined : words);
}
