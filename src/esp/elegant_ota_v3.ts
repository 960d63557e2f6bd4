import { md5Hex } from '../lib/hex';
import type { EspOtaException } from '../models/message_error';
import { elegantAnswerError, getFromBoard, multipartForm, postForm, type ElegantOtaTarget } from './elegant_ota_form';

/** The 3.x upload form: the image alone (its field name is not read by the board). */
export function v3ElegantBody(): { head: Uint8Array; tail: Uint8Array } {
  return multipartForm([], 'file');
}

/** The 3.x start: undefined when the board opened the update, else its refusal (a 404: no 3.x page). */
export async function openV3Update(target: ElegantOtaTarget): Promise<EspOtaException | undefined> {
  return elegantAnswerError(await getFromBoard(target, `/ota/start?mode=fr&hash=${md5Hex(target.bytes)}`));
}

/**
 * ElegantOTA 3.x: GET /ota/start with the firmware mode and the image's MD5 opens the update,
 * then one multipart POST to /ota/upload carries the image. Each step must answer 200 "OK".
 */
export async function pushV3ElegantOta(target: ElegantOtaTarget): Promise<void> {
  const refused = await openV3Update(target);
  if (refused) throw refused;
  await uploadV3ElegantOta(target);
}

/** The 3.x upload, once the update is open. */
export async function uploadV3ElegantOta(target: ElegantOtaTarget): Promise<void> {
  const failure = elegantAnswerError(await postForm(target, '/ota/upload', v3ElegantBody()));
  if (failure) throw failure;
}
