import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PersistentCookieJar } from '../cookie_jar';
import { installNodeHost } from '../../testing/node_host';

describe('the documents folder on Node', () => {
  test.each([['../outside.txt'], ['a/../../outside.txt'], ['/etc/passwd']])('%j is refused and nothing is written', async (path) => {
    const host = installNodeHost();
    await expect(host.platform.files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/outside the documents folder/);
    expect(existsSync(join(host.documentsDir, '..', 'outside.txt'))).toBe(false);
    host.cleanup();
  });

  test('writes leave no partial files; reads of missing files give nothing', async () => {
    const host = installNodeHost();
    await host.platform.files.writeBytes('packs/a.bin', new Uint8Array([1, 2]));
    expect(readdirSync(join(host.documentsDir, 'packs'))).toEqual(['a.bin']);
    expect(await host.platform.files.readBytes('packs/none.bin')).toBeUndefined();
    expect(await host.platform.files.list('packs')).toEqual(['a.bin']);
    host.cleanup();
  });

  test('a damaged cookie jar file opens as an empty jar', async () => {
    const host = installNodeHost();
    await host.platform.files.writeBytes('cookies/jar.json', new TextEncoder().encode('{broken'));
    const jar = await PersistentCookieJar.open(host.platform.files, 'cookies');
    expect(await jar.cookieHeader('http://127.0.0.1/')).toBe('');
    host.cleanup();
  });
});
