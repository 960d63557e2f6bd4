/** Site paths and the query of a site link, as the catalogs and cards write them. */

export function sitePath(path: string): string {
  let p = path.trim();
  if (p.startsWith('./')) p = p.slice(1);
  return p.startsWith('/') ? p : `/${p}`;
}

function formDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text.replace(/\+/g, ' ');
  }
}

/** The query of a site link as a map; later keys replace earlier ones. */
export function flashQuery(link: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = link.indexOf('?');
  if (q < 0) return out;
  for (const part of link.slice(q + 1).split('&')) {
    if (part === '' || part.startsWith('=')) continue;
    const eq = part.indexOf('=');
    if (eq < 0) out.set(formDecode(part), '');
    else out.set(formDecode(part.slice(0, eq)), formDecode(part.slice(eq + 1)));
  }
  return out;
}

