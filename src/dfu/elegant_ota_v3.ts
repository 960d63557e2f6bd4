import { md5Hex } from '../lib/hex';
import { elegantAnswerError, getFromBoard, multipartForm, postForm, type ElegantOtaTarget } from './elegant_ota_form';

/** The 3.x upload form: the image alone (its field name is not read by the board). */
export function v3ElegantBody(): { head: Uint8Array; tail: Uint8Array } {
  return multipartForm([], 'file');
}

/**
 * ElegantOTA 3.x: GET /ota/start with the firmware mode and the image's MD5 opens the update,
 * then one multipart POST to /ota/upload carries the image. Each step must answer 200 "OK".
 */
export async function pushV3ElegantOta(target: ElegantOtaTarget): Promise<void> {
  const start = await getFromBoard(target, `/ota/start?mode=fr&hash=${md5Hex(target.bytes)}`);
  const refused = elegantAnswerError(start);
  if (refused) throw refused;
  const upload = await postForm(target, '/ota/upload', v3ElegantBody());
  const failure = elegantAnswerError(upload);
  if (failure) throw failure;
}
