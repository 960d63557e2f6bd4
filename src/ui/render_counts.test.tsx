import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from '../data/app_state';
import { CatalogSort } from '../data/catalog_filter';
import type { SiteApi } from '../data/site_api';
import { AppLang } from '../i18n/strings';
import { SiteConfig } from '../models/site_config';
import { KorvenLabApp } from './app_shell';

/** How often each tile's stars and the app bar were drawn: a tile draws its stars every time it renders. */
const mockRenders = new Map<string, number>();
const mockCount = (key: string) => mockRenders.set(key, (mockRenders.get(key) ?? 0) + 1);

jest.mock('./controls', () => {
  const actual = jest.requireActual('./controls');
  return {
    ...actual,
    StarRating: (props: { testID?: string }) => {
      mockCount(props.testID ?? 'stars');
      return actual.StarRating(props);
    },
  };
});

jest.mock('./app_bar', () => {
  const actual = jest.requireActual('./app_bar');
  return {
    ...actual,
    AppBar: (props: object) => {
      mockCount('app-bar');
      return actual.AppBar(props);
    },
  };
});

function offlineFreeState(): AppState {
  const api = {
    baseUrl: 'https://korven.example',
    fetchSiteConfig: async () => SiteConfig.fromJson({}, 'https://korven.example'),
    onSessionChange: () => () => undefined,
  } as unknown as SiteApi;
  return new AppState(api);
}

/** Renders counted since the last call, tiles by card id. */
function drawn(): { appBar: number; tiles: Record<string, number> } {
  const tiles: Record<string, number> = {};
  for (const [key, n] of mockRenders) if (key.startsWith('stars-')) tiles[key.slice(6)] = n;
  const appBar = mockRenders.get('app-bar') ?? 0;
  mockRenders.clear();
  return { appBar, tiles };
}

/** Cards on screen, in order: a tile's stars are `stars-<id>`, its five buttons `stars-<id>-1` to `-5`. */
function shownCards(): string[] {
  const ids = screen.getAllByTestId(/^stars-/).map((node) => String(node.props.testID));
  const all = new Set(ids);
  return ids.filter((id) => all.has(`${id}-1`)).map((id) => id.slice(6));
}

describe('screens render only what changed', () => {
  test('a star, a keystroke, an unrelated change and a language each render what shows them', async () => {
    const app = offlineFreeState();
    await act(() => app.refresh());
    render(<KorvenLabApp app={app} />);
    await act(async () => app.setQuery(app.query.copyWith({ sort: CatalogSort.name })));
    const before = shownCards();
    expect(before.length).toBeGreaterThan(4);
    drawn();

    // Stars of one card: that tile only; the shell is not drawn.
    const starred = before[1] as string;
    await act(() => app.setStars(starred, 3));
    expect(drawn()).toEqual({ appBar: 0, tiles: { [starred]: 1 } });

    // A notification that changes nothing any of them shows draws none of them.
    await act(async () => app.rememberShorts([]));
    expect(drawn()).toEqual({ appBar: 0, tiles: {} });

    // A keystroke draws the tiles whose card changed, never the shell.
    await act(async () => fireEvent.changeText(screen.getByTestId('catalog-search'), 'meshcore'));
    const after = shownCards();
    const counted = drawn();
    expect(counted.appBar).toBe(0);
    expect(Object.keys(counted.tiles).sort()).toEqual(after.filter((id, i) => before[i] !== id).sort());
    expect(Object.values(counted.tiles).every((n) => n === 1)).toBe(true);
    expect(screen.getByTestId('catalog-search').props.value).toBe('meshcore');

    // A reset from elsewhere empties the field too.
    await act(async () => app.resetQuery());
    expect(screen.getByTestId('catalog-search').props.value).toBe('');
    drawn();

    // The language is shown everywhere: the bar and every tile are drawn once.
    await act(() => app.setLang(AppLang.en));
    const relabelled = drawn();
    expect(relabelled.appBar).toBe(1);
    expect(Object.keys(relabelled.tiles).sort()).toEqual(shownCards().sort());
    expect(Object.values(relabelled.tiles).every((n) => n === 1)).toBe(true);
  });
});
