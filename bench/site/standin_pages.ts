import { escapeMarkup } from './http';
import type { SiteFile } from './site_files';

interface StandIn {
  readonly path: string;
  readonly title: string;
  readonly ru: string;
  readonly en: string;
  /** Query parameters the page names, so the user sees which card or device the link carried. */
  readonly shows?: readonly string[];
}

// The site's own pages the app links to; on the bench each says what the real one does.
const standIns: readonly StandIn[] = [
  {
    path: '/account/cabinet.html',
    title: 'Кабинет KORVEN LAB',
    ru: 'Здесь сайт показывает кабинет: устройства, историю прошивок, черновики сборок и уведомления.',
    en: 'On the real site this page is the account: devices, flash history, build drafts and notifications.',
  },
  {
    path: '/support/',
    title: 'Поддержать лабораторию',
    ru: 'Здесь сайт принимает поддержку лаборатории KORVEN.',
    en: 'On the real site this page takes support for the KORVEN lab.',
  },
  {
    path: '/firmware/item.html',
    title: 'Прошивка на сайте',
    ru: 'Здесь сайт показывает карточку прошивки и прошивает плату по USB из браузера.',
    en: 'On the real site this page shows the firmware card and flashes the board over USB from the browser.',
    shows: ['id'],
  },
  {
    path: '/stock-flasher.html',
    title: 'USB-флешер сайта',
    ru: 'Здесь сайт прошивает плату по USB из браузера (Web Serial).',
    en: 'On the real site this page flashes the board over USB from the browser (Web Serial).',
    shows: ['project', 'device'],
  },
  {
    path: '/firmware/',
    title: 'Сборки KORVEN LAB',
    ru: 'Здесь сайт раздаёт свежие сборки приложения.',
    en: 'On the real site this page hands out fresh builds of the app.',
  },
];

function page(standIn: StandIn): string {
  // The query is shown as text only (textContent), never as markup.
  const script = standIn.shows
    ? `<p id="shows"></p><script>const q=new URLSearchParams(location.search);document.getElementById('shows').textContent=${JSON.stringify(standIn.shows)}.map(k=>k+': '+(q.get(k)||'—')).join(' · ');</script>`
    : '';
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(standIn.title)}</title>
<style>body{margin:0;padding:32px 20px;background:#101010;color:#eaeaea;font:15px/1.5 monospace}h1{font-size:18px}p{color:#a0a0a0}.bench{color:#e0b341}</style>
</head><body>
<h1>${escapeMarkup(standIn.title)}</h1>
<p>${escapeMarkup(standIn.ru)}</p>
<p lang="en">${escapeMarkup(standIn.en)}</p>
${script}
<p class="bench">Страница-заглушка стенда KORVEN LAB · a stand-in page of the KORVEN LAB bench</p>
</body></html>
`;
}

/** The stand-in pages by path, served as site files. */
export function standInPages(): Map<string, SiteFile> {
  return new Map(standIns.map((s) => [s.path, { contentType: 'text/html; charset=utf-8', body: new TextEncoder().encode(page(s)) }]));
}
