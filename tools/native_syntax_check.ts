/** Fails when a Kotlin or Swift file of the local modules does not parse. */
import { join, relative } from 'node:path';
import { checkFile, nativeSources } from './native_syntax';

const root = join(__dirname, '..');

async function main(): Promise<void> {
  const files = nativeSources(join(root, 'modules'));
  let failed = 0;
  // Files are parsed one after another and every error is printed before the exit code is decided,
  // so one run shows all broken files.
  for (const file of files) {
    const errors = await checkFile(file);
    if (errors.length === 0) continue;
    failed += 1;
    for (const e of errors) console.error(`${relative(root, file)}:${e.line}:${e.column}: ${e.text}`);
  }
  // An empty list is a failure too; otherwise a search that found nothing would pass as a success.
  if (files.length === 0) {
    console.error('No Kotlin or Swift files found under modules/');
    process.exit(1);
  }
  if (failed > 0) {
    console.error(`${failed} of ${files.length} native files do not parse`);
    process.exit(1);
  }
  console.log(`${files.length} Kotlin and Swift files parse`);
}

void main();
