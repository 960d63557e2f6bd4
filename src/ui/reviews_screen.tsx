/*
 * Shows the lab's shorts as tiles and plays a chosen one on its own page. The tab loads the list
 * from the site, shows it at once and then patches in titles as they arrive; each version is also
 * handed to the app state. The player page gets only an id, looks it up in what the app already
 * knows, and asks the site's list when it is not there. Thumbnails take a separate path through
 * the shared picture cache, so a slow or failed one holds up neither the list nor the titles.
 */
import { base64 } from '@scure/base';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Platform as RnPlatform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { AppState } from '../data/app_state';
import { withKnownTitle, withTitle } from '../data/short_titles';
import { friendlyError } from '../data/site_api';
import { knownTitleOf, type ShortVideo } from '../models/shorts';
import { videoService, videoThumbnailUrl } from '../settings';
import { AppBar } from './app_bar';
import { useAppState, useStore, useStrings } from './app_scope';
import type { SiteConfig } from '../models/site_config';
import { ErrorNotice, Panel, ListRefresh, SectionTitle } from './controls';
import { Icon } from './icons';
import { jpegFor, pictureMime } from './jpeg_cache';
import { DeadEndPage } from './dead_end_page';
import { backOrHome, type PageProps, type RootStack } from './navigation';
import { ReviewPlayerView } from './review_player_view';
import { useFirstShow, useMounted } from './use_mounted';
import { palette, textRoles } from './theme';

/** The list the grid shows: the loaded one, else the configuration's, else none. */
export function shownShorts(loaded: readonly ShortVideo[] | undefined, config: SiteConfig | undefined): readonly ShortVideo[] {
  // An empty loaded list still counts as loaded: `??` passes over undefined, not over `[]`, so the
  // configuration's shorts don't come back once the site has answered with none.
  return loaded ?? config?.shorts ?? [];
}

/**
 * The list from the site at once, with the titles known here; then the service's title of each of
 * the others as it arrives, all asked at once. `onTitle` gets each such video with its title.
 */
async function _loadShorts(app: AppState, onTitle: (video: ShortVideo) => void): Promise<ShortVideo[]> {
  // A failure here rejects to the caller before any title is asked for.
  const listed = await app.api.fetchShorts();
  for (const video of listed) {
    // Not awaited on purpose: waiting would hold the whole list back until the slowest title came.
    if (withKnownTitle(video) === undefined) void withTitle(video).then(onTitle);
  }
  // A video without a known title goes out as listed; its tile shows the untitled label until
  // `onTitle` brings a better one.
  return listed.map((video) => withKnownTitle(video) ?? video);
}

const _Thumb = function Thumb({ id, stub }: { id: string; stub: string }) {
  // Undefined covers both a picture still loading and one that failed; the stub stands for either.
  const [uri, setUri] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that comes after
    // the tile is gone sets no state; the fetch itself goes on and its result stays in the cache.
    let shown = true;
    void jpegFor(id, videoThumbnailUrl(id)).then((bytes) => {
      // The type is read from the bytes because the data URI has to name it, and bundled bytes
      // come from the cache without a signature check.
      const mime = bytes ? pictureMime(bytes) : undefined;
      if (shown && bytes && mime) setUri(`data:${mime};base64,${base64.encode(bytes)}`);
    });
    return () => {
      shown = false;
    };
  }, [id]);
  if (!uri) {
    return (
      <View style={styles.stub} testID="short-stub">
        <Text style={textRoles.labelSmall}>{stub}</Text>
      </View>
    );
  }
  return <Image testID="short-thumb" source={{ uri }} style={styles.thumb} resizeMode="cover" />;
};

/**
 * The height follows from the width alone: 156 wide gives 156 / 0.52 = 300 high. The title takes
 * up to three lines and the thumbnail fills what is left, so tiles stay level whatever the title's
 * length.
 */
function _ShortTile({ video, width, stub, untitled, onOpen }: { video: ShortVideo; width: number; stub: string; untitled: string; onOpen: () => void }) {
  return (
    <View style={{ width, height: width / 0.52 }} testID={`short-${video.id}`}>
      <Panel inset={0} onTap={onOpen}>
        <View style={{ height: width / 0.52 - 2 }}>
          <_Thumb id={video.id} stub={stub} />
          <Text numberOfLines={3} style={[textRoles.bodySmall, styles.tileTitle]} testID="short-title">
            {knownTitleOf(video) ?? untitled}
          </Text>
        </View>
      </Panel>
    </View>
  );
}

/** The reviews tab: the lab's shorts as a two-column grid; a tap plays one inside the app. */
export function ReviewsScreen() {
  const app = useAppState();
  const s = useStrings();
  const config = useStore(app.site, (site) => site.config);
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const { width: windowWidth } = useWindowDimensions();
  // Undefined means no load has succeeded yet, which is not the same as an empty list.
  const [shorts, setShorts] = useState<readonly ShortVideo[] | undefined>(undefined);
  const [shortsError, setShortsError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // Of overlapping loads the latest started sets the list, and only its titles change it.
  const loads = useRef(0);
  // Mirrors the state for the title callbacks. They outlive the render that started them, so the
  // `shorts` they closed over would be old, and patching it would undo titles that arrived in
  // between.
  const latest = useRef<readonly ShortVideo[] | undefined>(undefined);
  const show = (list: readonly ShortVideo[]) => {
    latest.current = list;
    setShorts(list);
    // The player page reads the remembered list, so a title that comes later reaches it too.
    app.rememberShorts(list);
  };
  const load = async () => {
    // This run's number, hiding the function's name inside the body. If a refresh starts run 2
    // while run 1 is pending, run 1 finds 1 !== 2 and drops its list and its titles, whichever
    // answers first.
    const load = ++loads.current;
    const titled = (video: ShortVideo) => {
      if (!mounted.current || load !== loads.current || !latest.current) return;
      // Replaces by id in a new array, so React sees a change; a title for a video no longer
      // listed alters no entry.
      show(latest.current.map((v) => (v.id === video.id ? video : v)));
    };
    try {
      const loaded = await _loadShorts(app, titled);
      if (!mounted.current || load !== loads.current) return;
      show(loaded);
      setShortsError('');
    } catch (e) {
      // The list shown before stays; the notice appears above it.
      if (mounted.current) setShortsError(friendlyError(e, s.t('netError'), s));
    }
  };
  // Only a refresh turns the indicator on; the first load and the notice's retry run without it.
  // `load` catches its own failures, so `finally` is reached either way.
  const refresh = () => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  useFirstShow(() => void load());

  const list = shownShorts(shorts, config);
  // The 32 is the page's padding on both sides and the 12 the grid's gap, so a change in the
  // styles must be made here too. A window 360 wide gives (360 - 44) / 2 = 158; from 600 up it
  // stays at 278.
  const cell = (Math.min(windowWidth, 600) - 32 - 12) / 2;
  return (
    <ScrollView
      testID="reviews-tab"
      contentContainerStyle={styles.page}
      refreshControl={<ListRefresh refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={styles.leadRow}>
        <Text style={[textRoles.bodySmall, { flex: 1 }]}>{s.t('reviewsLead')}</Text>
        {RnPlatform.OS === 'web' ? (
          <Pressable testID="reviews-refresh" accessibilityRole="button" accessibilityLabel={s.t('netRetry')} onPress={refresh} style={styles.iconButton}>
            <Icon name="refresh" size={20} color={refreshing ? palette.muted : palette.text} />
          </Pressable>
        ) : null}
      </View>
      {shortsError !== '' ? <ErrorNotice testID="reviews-error" title={s.t('reviewsLoadFailed')} text={shortsError} actionLabel={s.t('netRetry')} onAction={() => void load()} /> : null}
      <SectionTitle text={s.t('reviewsShorts')} />
      {list.length === 0 ? (
        <Text style={textRoles.bodySmall} testID="reviews-empty">
          {s.t('reviewsEmpty')}
        </Text>
      ) : (
        <View style={styles.grid} testID="reviews-grid">
          {list.map((video) => (
            <_ShortTile key={video.id} video={video} width={cell} stub={s.t('reviewsThumbStub')} untitled={s.t('reviewsUntitled')} onOpen={() => navigation.push('ReviewPlayer', { id: video.id })} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * A missing short without an error means the site answered and the id was not in its list; with
 * one, the asking itself failed. The page words the two differently.
 */
type ShortLookup = { readonly kind: 'looking' } | { readonly kind: 'found'; readonly video: ShortVideo } | { readonly kind: 'missing'; readonly error?: unknown };

/** The short an address names: one the lab lists, else the site's list is asked once; an id nobody lists is missing. */
function useListedShort(app: AppState, id: string): ShortLookup {
  // The lab's lists: the last one shown and the configuration's.
  useStore(app.shorts, (shorts) => shorts.listedShorts);
  // Neither selected value is used: the two subscriptions are there to render again when a list
  // changes, so that `knownShort` is asked anew.
  useStore(app.site, (site) => site.config);
  const known = app.knownShort(id);
  // The effect depends on this flag and not on the video, so a new object for the same short, as
  // when its title arrives, does not run it again.
  const isKnown = known !== undefined;
  const [asked, setAsked] = useState<ShortLookup>({ kind: 'looking' });
  useEffect(() => {
    if (isKnown) return;
    let shown = true;
    void (async () => {
      let result: ShortLookup;
      try {
        const listed = (await app.api.fetchShorts()).find((video) => video.id === id);
        // Unlike in the grid, the title is awaited here, so the page stays on its loading text
        // until the lookup is complete.
        result = listed ? { kind: 'found', video: await withTitle(listed) } : { kind: 'missing' };
      } catch (error) {
        result = { kind: 'missing', error };
      }
      if (shown) setAsked(result);
    })();
    return () => {
      shown = false;
    };
  }, [app, id, isKnown]);
  // A short the app knows wins over the answer asked for, so a list that arrives later can still
  // turn a missing page into a found one.
  return known ? { kind: 'found', video: known } : asked;
}

/** The player page: the listed video's title (never one from the address), the service's privacy-enhanced embed of the id. */
export const ReviewPlayer = function ReviewPlayer({ route, navigation }: PageProps<'ReviewPlayer'>) {
  const app = useAppState();
  const s = useStrings();
  const back = () => backOrHome(navigation);
  const lookup = useListedShort(app, route.params.id);
  if (lookup.kind === 'missing') {
    // Tested against undefined because the lookup leaves `error` out when the site simply does not
    // list the id.
    const text = lookup.error === undefined ? s.t('reviewsNotFound') : friendlyError(lookup.error, s.t('netError'), s);
    return <DeadEndPage title={s.t('navReviews')} text={text} onBack={back} testID="review-unknown" textTestID="review-unknown-text" />;
  }
  if (lookup.kind === 'looking') {
    return (
      <View style={{ flex: 1, backgroundColor: palette.bg }} testID="review-looking">
        <AppBar title={s.t('navReviews')} onBack={back} />
        <Text style={[textRoles.bodySmall, { padding: 16 }]}>{s.t('loading')}</Text>
      </View>
    );
  }
  const video = lookup.video;
  // The same origin builds the address and goes to the player, which on a phone compares
  // navigations with it to decide what loads in place.
  const origin = videoService().embedOrigin;
  // Encoding keeps the id within one path segment: `a/b?c` becomes `a%2Fb%3Fc` and can add neither
  // a path nor a parameter.
  const url = `${origin}/embed/${encodeURIComponent(video.id)}?rel=0&modestbranding=1&playsinline=1`;
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }} testID="review-page">
      <AppBar title={knownTitleOf(video) ?? s.t('reviewsUntitled')} onBack={back} />
      <ReviewPlayerView url={url} origin={origin} />
    </View>
  );
};

/**
 * In a window 360 wide, two tiles and the gap fill the row exactly: 158 + 12 + 158 = 328 = 360 -
 * 32. A wider gap or padding alone would wrap the second tile.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, gap: 12 },
  leadRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { padding: 6, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  stub: { flex: 1, backgroundColor: palette.raised, alignItems: 'center', justifyContent: 'center' },
  thumb: { flex: 1, width: '100%' },
  tileTitle: { color: palette.text, fontWeight: '600', paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10 },
});
