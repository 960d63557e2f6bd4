import { CookieJar } from 'tough-cookie';
import type { CookieHttpClient, FilesPort, HttpClient, HttpRequest, HttpResponse } from './platform';

const jarFile = 'jar.json';

/**
 * A tough-cookie jar kept as one JSON file in the cookie folder. Cookies without an expiry
 * are written too, so a sign-in survives a restart; expired ones are never sent.
 */
export class PersistentCookieJar {
  private constructor(
    private jar: CookieJar,
    private readonly files: FilesPort,
    private readonly folder: string,
  ) {}

  static async open(files: FilesPort, folder: string): Promise<PersistentCookieJar> {
    const stored = await files.readBytes(`${folder}/${jarFile}`);
    let jar = new CookieJar();
    if (stored) {
      try {
        jar = await CookieJar.deserialize(new TextDecoder().decode(stored));
      } catch {
        // A damaged jar file costs only the sign-in; start empty.
        jar = new CookieJar();
      }
    }
    return new PersistentCookieJar(jar, files, folder);
  }

  cookieHeader(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async store(url: string, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    for (const header of setCookies) {
      await this.jar.setCookie(header, url, { ignoreError: true });
    }
    await this.save();
  }

  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    this.jar = new CookieJar();
    await this.files.delete(`${this.folder}/${jarFile}`);
  }

  private async save(): Promise<void> {
    const json = JSON.stringify(await this.jar.serialize());
    await this.files.writeBytes(`${this.folder}/${jarFile}`, new TextEncoder().encode(json));
  }
}

/** Wraps a cookie-less client with the persistent jar. */
export function withCookieJar(inner: HttpClient, jar: PersistentCookieJar): CookieHttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const cookie = await jar.cookieHeader(request.url);
      const headers = cookie ? { ...request.headers, Cookie: cookie } : request.headers;
      const response = await inner.send({ ...request, headers });
      await jar.store(request.url, response.setCookies ?? []);
      return response;
    },
    clearCookies: () => jar.clear(),
  };
}
