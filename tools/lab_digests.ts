import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { labBuildImage, labBuildScripts } from '../bench/site/lab_builds';

// Prints the digests of the bench's lab builds, the app's defaults for the lab build table.
for (const [sku] of labBuildScripts) console.log(sku, bytesToHex(sha256(labBuildImage(sku))));
