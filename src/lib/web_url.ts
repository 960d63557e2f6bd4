/** The parts of an http(s) link, read strictly so that no host parser of the platform can see another host. */
export interface WebUrl {
  readonly scheme: 'http' | 'https';
  /** Lower case, without port. */
  readonly host: string;
  /** "/" when the link has none. */
  readonly path: string;
  /** Without "?"; "" when none. */
  readonly query: string;
}

const shape = /^(https?):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;

/**
 * An absolute http(s) link, or nothing. A user part ("name@"), a backslash, a space or a control
 * character anywhere makes it no link at all: those are where parsers disagree on the host.
 */
export function parseWebUrl(text: string): WebUrl | undefined {
  const url = text.trim();
  if (url.length > 2048 || /[\u0000-\u0020\u007f\\]/.test(url)) return undefined;
  const match = shape.exec(url);
  if (!match) return undefined;
  const [, scheme = '', authority = '', path = '', query = ''] = match;
  const hostPort = /^([a-z0-9.-]+)(?::\d{1,5})?$/i.exec(authority);
  const host = hostPort?.[1]?.toLowerCase().replace(/\.$/, '');
  if (!host || host.startsWith('.') || host.includes('..')) return undefined;
  return { scheme: scheme.toLowerCase() as 'http' | 'https', host, path: path === '' ? '/' : path, query };
}

/** The host itself or one of its subdomains. */
export function isHostOrSubdomain(host: string, of: string): boolean {
  const base = of.toLowerCase();
  return host === base || host.endsWith(`.${base}`);
}

/** The first value of a query parameter, undecoded; the name compared without case. */
export function queryValue(query: string, name: string): string | undefined {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key.toLowerCase() === name.toLowerCase()) return eq < 0 ? '' : part.slice(eq + 1);
  }
  return undefined;
}
