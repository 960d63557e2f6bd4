import { OtaAbortedError } from '../esp/esp_ota_failures';
import { failureReason } from '../flash/failure_text';
import { type CliKey, type CliStrings } from './cli_strings';
import type { StringKey } from '../i18n/strings';
import { cleanWords } from '../lib/outside_words';
import { MessageError } from '../models/message_error';

/** A wrong call: exit status 2, the sentence and a pointer to the help. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** A refusal or a failure already worded for the user: exit status 1. */
export class RefusalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusalError';
  }
}

const systemCodes: Readonly<Record<string, CliKey>> = {
  ENOENT: 'cliNoSuchFile',
  EISDIR: 'cliIsFolder',
  EACCES: 'cliNoAccess',
  EPERM: 'cliNoAccess',
  EADDRNOTAVAIL: 'cliNoRoute',
  ENETUNREACH: 'cliNoRoute',
  EHOSTUNREACH: 'cliNoRoute',
  ENOTDIR: 'cliNoSuchFile',
  ELOOP: 'cliNoSuchFile',
};

/** What a stop left behind: the board keeps its firmware only when it cannot have had the whole image. */
function stoppedSentence(error: OtaAbortedError, s: CliStrings): string {
  const at = error.at;
  if (at?.mayHaveAll) return s.t('cliStoppedMayHaveTaken', { total: at.total });
  if (at && at.taken > 0) return s.t('cliStoppedAt', { taken: at.taken, total: at.total });
  return s.t('cliStopped');
}

/**
 * Any failure as one sentence for the terminal, never a stack: the app's own failures worded as the
 * flash screen words them in the chosen language; `context` names the step for those that bring only
 * outside words.
 */
export function sentenceOf(error: unknown, s: CliStrings, context: StringKey = 'failImageLoad'): string {
  if (error instanceof OtaAbortedError) return stoppedSentence(error, s);
  if (error instanceof MessageError) return failureReason(error, s, context);
  if (error instanceof UsageError || error instanceof RefusalError) return error.message;
  // System errors may come from another realm (a test runner's): read them by shape.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, path, message } = error as { code?: unknown; path?: unknown; message: unknown };
    const key = typeof code === 'string' ? systemCodes[code] : undefined;
    if (key) return s.t(key, { path: typeof path === 'string' ? path : '', detail: cleanWords(String(message)) });
    // A socket's ending, or any other system error: the step's sentence with the code in parentheses.
    if (typeof code === 'string') return `${failureReason(new Error(code), s, context)}`;
    return cleanWords(String(message));
  }
  return cleanWords(String(error));
}
