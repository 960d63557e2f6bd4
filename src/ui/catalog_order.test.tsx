import { act, render, screen } from '@testing-library/react-native';
import { AppState } from '../data/app_state';
import { CatalogSort } from '../data/catalog_filter';
import type { SiteApi } from '../data/site_api';
import { SiteConfig } from '../models/site_config';
import { KorvenLabApp } from './app_shell';

/** A state whose site answers with `docs.current`, without any network. */
function stateServing(docs: { current: Record<string, unknown> }): AppState {
  const api = {
    baseUrl: 'https://korven.example',
    fetchSiteConfig: async () => SiteConfig.fromJson(docs.current, 'https://korven.example'),
    onSessionChange: () => () => undefined,
  } as unknown as SiteApi;
  return new AppState(api);
}

/** Cards on screen, in order: a tile's stars are `stars-<id>`, its five buttons `stars-<id>-1` to `-5`. */
function shownCards(): string[] {
  const ids = screen.getAllByTestId(/^stars-/).map((node) => String(node.props.testID));
  const all = new Set(ids);
  return ids.filter((id) => all.has(`${id}-1`)).map((id) => id.slice(6));
}

describe('the catalog keeps its tiles where they are until the user asks for another order', () => {
  test('a rating and a configuration that would re-sort move no tile; a new query sorts afresh', async () => {
    const docs = { current: {} as Record<string, unknown> };
    const app = stateServing(docs);
    await act(() => app.refresh());
    render(<KorvenLabApp app={app} />);
    await screen.findAllByTestId(/^stars-/);
    const before = shownCards();
    expect(before.length).toBeGreaterThan(4);
    const rated = before[3] as string;
    const featured = before[2] as string;

    // Sorted by rating, five stars would take the card to the top; the card under the finger stays.
    await act(() => app.setStars(rated, 5));
    expect(shownCards()).toEqual(before);

    // The site features a card: it would be pinned first, and stays in its place on this screen.
    docs.current = { featured_ids: [featured] };
    await act(() => app.refresh());
    expect(shownCards()).toEqual(before);

    // A query the user picks sorts with everything known now.
    await act(async () => app.setQuery(app.query.copyWith({ sort: CatalogSort.name })));
    await act(async () => app.setQuery(app.query.copyWith({ sort: CatalogSort.rating })));
    expect(shownCards()).not.toEqual(before);
    expect(shownCards().slice(0, 2)).toEqual(expect.arrayContaining([rated]));
  });
});
