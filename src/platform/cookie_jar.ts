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

const maxRedirects = 5;
const isRedirect = (status: number) => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/**
 * Wraps a cookie-less client with the persistent jar. Redirects are followed here, hop by hop,
 * so every Set-Cookie is stored against the URL that sent it: another host's answer can never
 * plant a cookie for the site. Hosts that follow redirects themselves report the final URL.
 */
export function withCookieJar(inner: HttpClient, jar: PersistentCookieJar): CookieHttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let current = request;
      for (let hop = 0; ; hop++) {
        const cookie = await jar.cookieHeader(current.url);
        const headers = cookie ? { ...current.headers, Cookie: cookie } : current.headers;
        const response = await inner.send({ ...current, headers, redirect: 'manual' });
        const answeredBy = response.url ?? current.url;
        await jar.store(answeredBy, response.setCookies ?? []);
        const location = response.headers.location;
        if (!isRedirect(response.status) || !location || hop >= maxRedirects) return response;
        let next: URL;
        try {
          next = new URL(location, answeredBy);
        } catch {
          return response;
        }
        if (next.protocol !== 'https:' && next.protocol !== 'http:') return response;
        const asGet = response.status === 303 || ((response.status === 301 || response.status === 302) && current.method === 'POST');
        current = asGet ? { ...current, url: next.toString(), method: 'GET', body: undefined } : { ...current, url: next.toString() };
      }
    },
    clearCookies: () => jar.clear(),
  };
}
