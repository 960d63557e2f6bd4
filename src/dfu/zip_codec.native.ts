export { jsZipCodec as zipCodec } from './zip_codec_js';
