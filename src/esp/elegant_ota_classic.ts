import { EspOtaException } from '../models/message_error';
import { md5Hex } from '../lib/hex';
import { elegantAnswerError, multipartForm, postForm, type ElegantOtaTarget } from './elegant_ota_form';

/** The classic page has no /update for POST: a newer ElegantOTA is behind it. */
export class ElegantUpdateNotFound extends EspOtaException {}

/** The classic body: the MD5 field first, then the image as the "firmware" file. */
export function classicElegantBody(bytes: Uint8Array): { head: Uint8Array; tail: Uint8Array } {
  return multipartForm([{ name: 'MD5', value: md5Hex(bytes) }], 'firmware');
}

/** ElegantOTA 2.x and older: one multipart POST to /update. A 404 counts even when it cut the body short. */
export async function pushClassicElegantOta(target: ElegantOtaTarget): Promise<void> {
  const answer = await postForm(target, '/update', classicElegantBody(target.bytes));
  const failure = elegantAnswerError(answer);
  if (failure && answer.status === 404) throw new ElegantUpdateNotFound(failure.message, failure.said);
  if (failure) throw failure;
}
