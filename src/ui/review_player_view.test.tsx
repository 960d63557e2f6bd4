/*
 * Checks which addresses the phone's player loads, which it hands to the app's link opener and
 * which it drops. Each case renders the player, takes the props it gave its web view and sends one
 * navigation through the library's real gate, so the whitelist and the app's decision are tested
 * together. Links the app opens are collected by a fake platform, while spies on Linking show
 * whether the library went past the app.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequestEvent } from 'react-native-webview/lib/WebViewTypes';
import { installPlatform, type Platform } from '../platform/platform';
import { ReviewPlayerView } from './review_player_view';

// The library's own navigation gate, the one its web view runs on the phone before the app is asked.
const { createOnShouldStartLoadWithRequest } = jest.requireActual<typeof import('react-native-webview/lib/WebViewShared')>('react-native-webview/lib/WebViewShared');

const embedOrigin = 'https://www.youtube-nocookie.com';
/**
 * Has the same form as the address the review page builds: origin, embed path, id and the three
 * parameters.
 */
const embedUrl = `${embedOrigin}/embed/KvLabV4f60s?rel=0&modestbranding=1&playsinline=1`;

describe('the player on a phone, through the web view library\'s own gate', () => {
  const opened: string[] = [];
  let phoneOpener: jest.SpyInstance;
  let phoneCheck: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, because the fake platform and the expectations share this one array.
    opened.length = 0;
    installPlatform({ links: { open: async (url: string) => (opened.push(url), true) } } as unknown as Platform);
    // Both spies replace the real calls, so an address that slips through is recorded and nothing
    // is opened.
    phoneOpener = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    phoneCheck = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  /** Runs one navigation through the library with the props the app gives its web view. */
  async function navigate(url: string, isTopFrame = true): Promise<boolean | undefined> {
    render(<ReviewPlayerView url={embedUrl} origin={embedOrigin} />);
    const props = screen.UNSAFE_getByType(WebView).props as { originWhitelist: string[]; onShouldStartLoadWithRequest: never };
    // Stays undefined if the gate never answers, and then neither a true nor a false expectation
    // passes.
    let started: boolean | undefined;
    // The library takes the callback for its verdict, the whitelist and the app's own handler, in
    // that order.
    const gate = createOnShouldStartLoadWithRequest((shouldStart) => {
      started = shouldStart;
    }, props.originWhitelist, props.onShouldStartLoadWithRequest);
    gate({ nativeEvent: { url, isTopFrame, lockIdentifier: 1, navigationType: 'click', loading: true, title: '', canGoBack: false, canGoForward: false } } as unknown as ShouldStartLoadRequestEvent);
    // The player does not await its link opener, and the library's own path asks canOpenURL before
    // it opens. Waiting for setImmediate lets promises that are ready settle, so the checks that
    // follow do not look too early.
    await new Promise((resolve) => setImmediate(resolve));
    return started;
  }

  // The columns are name, address, top frame or not, whether it loads, and the links the app
  // opens. The lookalike host begins with the embed origin as text, but its parsed origin differs,
  // so it leaves for the browser. The last row shows that a frame's freedom covers web links only.
  test.each([
    ['the embed page itself', embedUrl, true, true, []],
    ['another page of the embed host', `${embedOrigin}/api/stats?x=1`, true, true, []],
    ['about:blank', 'about:blank', true, true, []],
    ['a frame of another web host inside the page', 'https://accounts.google.com/frame', false, true, []],
    ['a web link elsewhere: the app\'s own opener', 'https://www.youtube.com/watch?v=KvLabV4f60s', true, false, ['https://www.youtube.com/watch?v=KvLabV4f60s']],
    ['a host that only begins like the embed host', 'https://www.youtube-nocookie.com.evil.example/embed/x', true, false, ['https://www.youtube-nocookie.com.evil.example/embed/x']],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end', true, false, []],
    ['tel:', 'tel:+70000000000', true, false, []],
    ['sms:', 'sms:+70000000000?body=x', true, false, []],
    ['market:', 'market://details?id=com.evil', true, false, []],
    ['file:', 'file:///data/data/tech.korven.lab/files/cookies/jar.json', true, false, []],
    ['the app\'s own callback', 'tech.korven.lab://oauth?ticket=abc', true, false, []],
    ['javascript: in a frame', 'javascript:alert(1)', false, false, []],
  ])('%s', async (_name, url, isTopFrame, loads, openedOutside) => {
    expect(await navigate(url, isTopFrame)).toBe(loads);
    expect(opened).toEqual(openedOutside);
    // Nothing ever reaches the phone's own opener, which would take any scheme.
    expect(phoneOpener).not.toHaveBeenCalled();
    // The library asks this before opening, so even one call would mean that the whitelist had
    // refused the address.
    expect(phoneCheck).not.toHaveBeenCalled();
  });
});
