import { readFile, stat, writeFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { resolveChromium } from './chromium';
import { contentTypeOf, pathInRoot } from './site/static';
import { prerenderChooserScript, prerenderLanguages, prerenderViewport, type PrerenderLanguage } from './prerender_chooser';

/** The origin the export is served at while it is captured; it never reaches the network. */
const captureOrigin = 'https://prerender.korven.invalid';
/** How long one language's first screen may take to appear in the capturing browser. */
const captureTimeoutMs = 60_000;
/** Stops a second capture from being built into an already captured page. */
const marker = '<!-- first screen pre-rendered -->';

const browserLocales: Readonly<Record<PrerenderLanguage, string>> = { ru: 'ru-RU', en: 'en-US', hi: 'hi-IN' };

export interface FirstScreenCapture {
  readonly language: PrerenderLanguage;
  /** The catalog as the app first draws it, its test ids and element ids renamed so that only the live app has them. */
  readonly markup: string;
  /** The toolkit's style sheet as it stood, one whole rule each, its group markers included. */
  readonly rules: readonly string[];
}

/**
 * Writes the catalog's first screen, as the built app draws it for a new user in each language, into the
 * export's page, so that a browser paints tiles before the bundle has arrived. The page shows the copy
 * whose language the app will pick, only at its own address and a phone's width, and none otherwise;
 * the app replaces it with its own first frame. Nothing is captured once the site answers: requests
 * other than the export's own files are held unanswered, so the capture shows what any first frame shows.
 */
export async function prerenderFirstScreen(webDir: string): Promise<void> {
  const indexFile = join(webDir, 'index.html');
  const page = await readFile(indexFile, 'utf8');
  if (page.includes(marker)) return;
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const captures: FirstScreenCapture[] = [];
    for (const language of prerenderLanguages) captures.push(await captureFirstScreen(browser, webDir, page, language));
    await writeFile(indexFile, withFirstScreen(page, captures));
  } finally {
    await browser.close();
  }
}

async function captureFirstScreen(browser: Browser, webDir: string, page: string, language: PrerenderLanguage): Promise<FirstScreenCapture> {
  const context = await browser.newContext({ viewport: prerenderViewport, deviceScaleFactor: 1, locale: browserLocales[language] });
  try {
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== captureOrigin) return route.abort();
      if (url.pathname === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: page });
      const file = await exportFile(webDir, url.pathname);
      // The site's calls stay unanswered: what is captured is the frame drawn before any answer.
      if (file === undefined) return;
      return route.fulfill({ status: 200, body: await readFile(file), contentType: contentTypeOf(file) });
    });
    const tab = await context.newPage();
    await tab.goto(`${captureOrigin}/`, { waitUntil: 'commit' });
    await tab.waitForSelector('[data-testid^="tile-"]', { timeout: captureTimeoutMs });
    // Two frames more: what the first layout measured (rows, the chip offsets) is drawn by then.
    await tab.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const { markup, rules } = await tab.evaluate(() => {
      const root = document.getElementById('root');
      // What lies wholly below the window is never seen in the copy (it cannot scroll) and only costs layout:
      // the highest such elements go, earlier siblings keep their places.
      const below = Array.from(root?.querySelectorAll('*') ?? []).filter((el) => {
        const top = el.getBoundingClientRect().top;
        const parent = el.parentElement?.getBoundingClientRect().top ?? 0;
        return top >= innerHeight && parent < innerHeight;
      });
      for (const el of below) el.remove();
      const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
      return { markup: root?.innerHTML ?? '', rules: Array.from(sheet?.cssRules ?? [], (rule) => rule.cssText) };
    });
    return { language, markup: renameIds(markup).split(captureOrigin).join(''), rules };
  } finally {
    await context.close();
  }
}

async function exportFile(webDir: string, urlPath: string): Promise<string | undefined> {
  const full = pathInRoot(normalize(webDir), urlPath);
  try {
    return full !== undefined && (await stat(full)).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/** Test ids and element ids belong to the live app alone: tests and labels must never find the copy. */
export function renameIds(markup: string): string {
  return markup.replace(/ (data-testid|id)="/g, (_, name: string) => ` data-prerender-${name === 'id' ? 'id' : 'testid'}="`);
}

/**
 * The page with every captured first screen in it as inert text, and a script at the end of the body
 * that puts the copy of the language the chooser picked into the root, then starts the bundle. Only
 * that copy is ever parsed into elements. It is inert and hidden from assistive technology: it can
 * only be seen, never used.
 */
export function withFirstScreen(page: string, captures: readonly FirstScreenCapture[]): string {
  const head = [
    marker,
    // The toolkit takes over a sheet of its own id and its group markers, as it does after server rendering.
    `<style id="${toolkitSheetId}">\n${mergeToolkitSheets(captures.map((c) => c.rules)).join('\n')}\n</style>`,
    '<style id="prerender-style">#root > [data-prerender-lang]{display:contents}</style>',
    '',
  ].join('\n');
  const copies = captures.map((c) => {
    // Raw text ends at the first "</script": markup holding one would spill into the page.
    if (/<\/script/i.test(c.markup)) throw new Error(`the ${c.language} first screen holds a script end tag`);
    return `<script type="text/html" data-prerender-copy="${c.language}">${c.markup}</script>`;
  });
  const { page: withoutScripts, scripts } = takeDeferredScripts(page);
  const preloads = scripts.map((src) => `<link rel="preload" href="${src}" as="script">`).join('\n');
  const withHead = withoutScripts.replace('</head>', () => `${head}${preloads}\n</head>`);
  const rootTag = '<div id="root"></div>';
  if (!withHead.includes(rootTag)) throw new Error('the exported page has no empty root to pre-render into');
  const body = [...copies, `<script>${prerenderChooserScript}</script>`, `<script>${copyPlacer}</script>`, `<script>${scriptStarter(scripts)}</script>`];
  return withHead.replace('</body>', () => `${body.join('\n')}\n</body>`);
}

/** Puts the chosen copy into the empty root, and drops every copy's text. */
const copyPlacer = `(function(){var lang=document.documentElement.getAttribute('data-prerender'),root=document.getElementById('root');
var texts=document.querySelectorAll('script[data-prerender-copy]');
for(var i=0;i<texts.length;i++){var t=texts[i];
if(root&&!root.firstChild&&t.getAttribute('data-prerender-copy')===lang){var copy=document.createElement('div');
copy.setAttribute('data-prerender-lang',lang);copy.setAttribute('inert','');copy.setAttribute('aria-hidden','true');
copy.innerHTML=t.textContent;root.appendChild(copy)}
t.parentNode.removeChild(t)}})();`;

/** The page without its deferred script tags, and their addresses in order. */
function takeDeferredScripts(page: string): { page: string; scripts: string[] } {
  const scripts: string[] = [];
  const rest = page.replace(/<script src="([^"<>]+)" defer><\/script>\s*/g, (_, src: string) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error('the exported page names no deferred script');
  return { page: rest, scripts };
}

/**
 * Starts the app's scripts (already being fetched by their preloads) after the first frame that shows
 * the copy, so that the browser paints it before the long task of running the bundle; without a copy at
 * once. The timer starts them in a tab that is hidden and draws no frames.
 */
function scriptStarter(scripts: readonly string[]): string {
  return `(function(){var started=false,go=function(){if(started)return;started=true;${JSON.stringify(scripts)}.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s)})};
if(document.documentElement.getAttribute('data-prerender')==='off'){go();return}
requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,500)})();`;
}

const toolkitSheetId = 'react-native-stylesheet';
const groupMarker = /^\[stylesheet-group="(\d+(?:\.\d+)?)"\]\s*\{\s*\}$/;

/**
 * One toolkit sheet holding every capture's rules: each group once, in the groups' order, with every
 * rule any capture had in it. A rule before the first marker has no group and is refused.
 */
export function mergeToolkitSheets(sheets: readonly (readonly string[])[]): string[] {
  const groups = new Map<number, Set<string>>();
  for (const rules of sheets) {
    let group: Set<string> | undefined;
    for (const rule of rules) {
      const found = groupMarker.exec(rule);
      if (found) {
        const number = Number(found[1]);
        group = groups.get(number) ?? new Set();
        groups.set(number, group);
      } else if (!group) {
        throw new Error(`the toolkit's sheet has a rule outside any group: ${rule.slice(0, 80)}`);
      } else {
        group.add(rule);
      }
    }
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([number, rules]) => [`[stylesheet-group="${number}"]{}`, ...rules]);
}
