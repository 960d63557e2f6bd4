/*
 * Checks how prerendered first screens are put into an exported page, how ids are renamed in the
 * markup and how the style sheets of several languages become one. The page tests work on strings,
 * looking for pieces and their order. The last group cuts the starter script out of a finished
 * page and runs it in a bare VM context, where frames and timers are only collected, so each test
 * decides what fires and when.
 */
import { runInNewContext } from 'node:vm';
import { mergeToolkitSheets, renameIds, withFirstScreen, type FirstScreenCapture } from './prerender';

/**
 * The smallest page the code accepts: one empty root and one deferred script. Tests alter it with
 * replace, so these exact strings matter.
 */
const exported = '<html><head><title>KORVEN LAB</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index.js" defer></script></body></html>';

/**
 * The default sheet is a lone group marker, because a rule outside any group is refused.
 */
const capture = (language: FirstScreenCapture['language'], markup: string, rules: string[] = ['[stylesheet-group="0"]{}']): FirstScreenCapture => ({ language, markup, rules });

describe('the page with its first screen drawn in', () => {
  test('each language is kept as text, placed by a script after it, with the styles and the preload in the head', () => {
    const page = withFirstScreen(exported, [capture('ru', '<div class="r-1">Каталог</div>'), capture('en', '<div class="r-1">Catalog</div>')]);
    expect(page).toContain('<div id="root"></div>');
    const body = page.slice(page.indexOf('<div id="root"></div>'));
    // A script of type text/html is neither run nor parsed into elements, so each copy stays plain
    // text until the placer uses it.
    const ru = body.indexOf('<script type="text/html" data-prerender-copy="ru"><div class="r-1">Каталог</div></script>');
    const en = body.indexOf('<script type="text/html" data-prerender-copy="en"><div class="r-1">Catalog</div></script>');
    const placer = body.indexOf("querySelectorAll('script[data-prerender-copy]')");
    // indexOf gives -1 for a missing piece and 0 is the root itself, so a position above 0 means
    // present and after the root.
    expect([ru, en, placer].every((at) => at > 0)).toBe(true);
    // An inline script sees only what was parsed before it, so the placer has to follow every
    // copy.
    expect(placer).toBeGreaterThan(Math.max(ru, en));
    expect(body).toContain("copy.setAttribute('inert','')");
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('<style id="react-native-stylesheet">');
    // The bundle is fetched from the head on, and no longer started by a tag of its own.
    expect(head).toContain('<link rel="preload" href="/_expo/static/js/web/index.js" as="script">');
    expect(page).not.toContain('<script src=');
  });

  test('a copy holding a script end tag is refused: it would end its text early and spill into the page', () => {
    // HTML matches end tags without regard to case and even inside a quoted attribute, hence the
    // upper-case tag within title.
    expect(() => withFirstScreen(exported, [capture('ru', '<div title="</SCRIPT><img src=x>"></div>')])).toThrow(/script end tag/);
  });

  test('markup with replacement patterns is written as it is', () => {
    // String.replace reads these sequences in a replacement string, turning "$$" into "$" for
    // instance; the markup must come through unchanged.
    const markup = '<div>$& $1 $$ $` $\'</div>';
    expect(withFirstScreen(exported, [capture('ru', markup)])).toContain(markup);
  });

  test('a page whose root is not empty is refused', () => {
    expect(() => withFirstScreen(exported.replace('<div id="root"></div>', '<div id="root"><p></p></div>'), [capture('ru', '<i></i>')])).toThrow(/no empty root/);
  });
});

describe('only the live app has test ids and element ids', () => {
  // The first case renames both attributes. The second keeps a name that merely ends in "id" and
  // attribute-like text inside a quoted value. The third keeps longer names that only contain the
  // wanted ones, such as "data-testidx" and "grid".
  test.each([
    ['<div data-testid="tile-a" id="x">', '<div data-prerender-testid="tile-a" data-prerender-id="x">'],
    ['<input aria-labelledby="id" value=\'data-testid="q"\'>', '<input aria-labelledby="id" value=\'data-testid="q"\'>'],
    ['<div data-testidx="a" grid="b">', '<div data-testidx="a" grid="b">'],
  ])('%s', (markup, renamed) => {
    expect(renameIds(markup)).toBe(renamed);
  });
});

describe('one toolkit sheet out of every language', () => {
  test('groups keep their order, each rule once, rules of every capture kept', () => {
    // Group 1 exists only in the second sheet and must land between 0 and 2. In group 2 the first
    // sheet's .r-a comes first, .r-b is added after it, and the repeated .r-a is dropped.
    const ru = ['[stylesheet-group="0"]{}', 'body { margin: 0px; }', '[stylesheet-group="2"]{}', '.r-a { color: red; }'];
    const en = ['[stylesheet-group="0"]{}', 'body { margin: 0px; }', '[stylesheet-group="1"]{}', '.css-v { display: flex; }', '[stylesheet-group="2"]{}', '.r-b { color: blue; }', '.r-a { color: red; }'];
    expect(mergeToolkitSheets([ru, en])).toEqual([
      '[stylesheet-group="0"]{}',
      'body { margin: 0px; }',
      '[stylesheet-group="1"]{}',
      '.css-v { display: flex; }',
      '[stylesheet-group="2"]{}',
      '.r-a { color: red; }',
      '.r-b { color: blue; }',
    ]);
  });

  test('a keyframes rule over several lines stays one rule', () => {
    const keyframes = '@keyframes r-spin {\n  0% { transform: rotate(0deg); }\n  100% { transform: rotate(360deg); }\n}';
    expect(mergeToolkitSheets([['[stylesheet-group="3"]{}', keyframes]])).toEqual(['[stylesheet-group="3"]{}', keyframes]);
  });

  test('a rule before any group marker is refused: the toolkit could not take the sheet over', () => {
    expect(() => mergeToolkitSheets([['.r-a { color: red; }']])).toThrow(/outside any group/);
  });
});

/** Runs the page's script starter with frames and timers held, as `mark` leaves the document marked. */
function starterRun(mark: string) {
  // Adds a second deferred script behind the first, so the order of starting can be checked.
  const page = withFirstScreen(exported.replace('</script>', '</script><script src="/second.js" defer></script>'), [capture('ru', '<i></i>')]);
  // The starter is the last script tag without attributes; the copies carry attributes, so this
  // search passes over them.
  const source = page.slice(page.lastIndexOf('<script>') + '<script>'.length, page.lastIndexOf('</script>'));
  const started: { src: string; async: boolean }[] = [];
  const frames: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  // The context has only the globals given here, besides the language's own, so a starter that
  // touched any other browser object would throw.
  runInNewContext(source, {
    document: {
      documentElement: { getAttribute: () => mark },
      // Scripts created from code are async by default, as in a browser; the starter has to set
      // false to keep them in order.
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (script: { src: string; async: boolean }) => started.push({ ...script }) },
    },
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
  });
  return { started, frames, timers };
}

describe('the bundle starts after the copy is painted', () => {
  const inOrder = [{ src: '/_expo/static/js/web/index.js', async: false }, { src: '/second.js', async: false }];

  test('without a copy the scripts start at once, in order', () => {
    expect(starterRun('off').started).toEqual(inOrder);
  });

  test('with a copy they start in a task after the first frame, once however many timers fire', () => {
    const run = starterRun('ru');
    expect(run.started).toEqual([]);
    // Running the frames may only queue a timer: the start must wait for a later task, so that the
    // frame can be painted first.
    run.frames.forEach((frame) => frame());
    expect(run.started).toEqual([]);
    // Fires every collected timer, shortest delay first. The exact comparison afterwards fails if
    // a second timer starts the scripts again.
    run.timers.sort((a, b) => a.ms - b.ms).forEach((timer) => timer.fn());
    expect(run.started).toEqual(inOrder);
  });

  test('a hidden tab that draws no frame starts them on the timer', () => {
    const run = starterRun('en');
    // No frame is run here, and zero-delay timers are left out, so only a timer with a real delay
    // can start the scripts.
    run.timers.filter((timer) => timer.ms > 0).forEach((timer) => timer.fn());
    expect(run.started).toEqual(inOrder);
  });
});
