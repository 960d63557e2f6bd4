/*
 * Renders the whole app over a real AppState with a stubbed site, and checks that the chosen tab
 * outlives a pause and that reopening the account page loads nothing again. A test changes what
 * the site says by replacing the document in its holder and calling refresh again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from '../data/app_state';
import type { SiteApi } from '../data/site_api';
import { SiteConfig } from '../models/site_config';
import { KorvenLabApp } from './app_shell';
import { loadLaterPages } from './pages';

/** A state whose site answers with `doc`, without any network. */
function stateServing(docs: { current: Record<string, unknown> }): AppState {
  const api = {
    baseUrl: 'https://korven.example',
    // Reads docs.current at each call, not once, so a document swapped in later is what the next
    // refresh parses.
    fetchSiteConfig: async () => SiteConfig.fromJson(docs.current, 'https://korven.example'),
    fetchCabinet: async () => ({ devices: [], drafts: [], notices: [], unread: 0, feed: [] }),
    fetchHistory: async () => [],
    onSessionChange: () => () => undefined,
  } as unknown as SiteApi;
  return new AppState(api);
}

describe('the shell', () => {
  // The pages after the first screen are loaded as the app loads them once it is idle.
  beforeAll(() => loadLaterPages());

  // The tab index is state of AppShell, which stays mounted while the gate replaces only the body
  // and the bottom bar.
  test('the tab chosen before a pause is shown again when the gate lifts', async () => {
    const docs = { current: {} as Record<string, unknown> };
    const app = stateServing(docs);
    await act(() => app.refresh());
    render(<KorvenLabApp app={app} />);
    fireEvent.press(await screen.findByTestId('tab-2'));
    // The reviews tab is loaded after the first screen.
    expect(await screen.findByTestId('reviews-tab')).toBeTruthy();
    docs.current = { lab_app: { enabled: false, min_version_code: 5 } };
    await act(() => app.refresh());
    expect(screen.getByText('Лаборатория на паузе')).toBeTruthy();
    expect(screen.queryByTestId('tab-0')).toBeNull();
    docs.current = {};
    await act(() => app.refresh());
    expect(screen.getByTestId('reviews-tab')).toBeTruthy();
  });

  test('opening the account while signed in loads it once', async () => {
    const docs = { current: { user: { address: '0xabc' } } as Record<string, unknown> };
    const app = stateServing(docs);
    let loads = 0;
    // Bound before the method is replaced, so the wrapper counts a call and still runs the real
    // load on this state.
    const original = app.loadCabinet.bind(app);
    app.loadCabinet = async () => {
      loads += 1;
      await original();
    };
    await act(() => app.refresh());
    render(<KorvenLabApp app={app} />);
    // The address 0xabc gives its first two letters or digits in capitals, so this text shows that
    // the sign-in is known.
    expect(await screen.findByText('0X')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('cabinet-button')));
    // The account page is loaded after the first screen.
    const back = await screen.findByTestId('back');
    await act(async () => fireEvent.press(back));
    await act(async () => fireEvent.press(screen.getByTestId('cabinet-button')));
    expect(loads).toBe(1);
  });
});
