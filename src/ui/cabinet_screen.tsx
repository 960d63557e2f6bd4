/*
 * Draws the account page and runs its actions: language choice, sign-in, account creation,
 * sign-out, refresh and the links to the site. Account data, the seed still to be saved and the
 * last error text live in AppState; the page keeps only form and progress state, and redraws on
 * each notification of the app. An action marks the page busy, awaits the app, then patches the
 * page with the result. Which panels appear follows from whether the user is signed in, whether an
 * account is kept while offline, and whether a seed is waiting to be saved.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform as RnPlatform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppState } from '../data/app_state';
import type { FirmwarePolicy } from '../data/firmware_policy';
import { runOAuthExchange } from '../data/oauth_exchange';
import type { AccountKeys } from '../data/site_api';
import { appLangName, appLangs, type AppLang, type StringKey, type Strings } from '../i18n/strings';
import type { Cabinet, FlashEvent } from '../models/cabinet';
import { ConfigStatus } from '../models/site_config';
import { platform } from '../platform/platform';
import { AppBar, appBarStyles } from './app_bar';
import { useApp } from './app_scope';
import { ErrorNotice, FilledButton, FilterChip3, type FailureWords, KeyValueRow, LemonButton, NoticeBar, OutlinedButton, Panel, ListRefresh, SectionTitle, TextButton, useFocusBorder } from './controls';
import { formatDate } from '../lib/format';
import { Icon } from './icons';
import { boardName, deviceLine, historyLine } from './history_line';
import { openLink } from './open_link';
import { useMounted } from './use_mounted';
import { palette, textRoles } from './theme';

/** How many rows each panel of the account shows; undefined lists all. */
export const cabinetLimits = { notices: 10, devices: undefined, history: 20, drafts: undefined, feed: 15 } as const;

/**
 * Keeps the head of the list in the order it came, so the order decides which rows are dropped.
 * With a limit of 20, 25 rows give indexes 0 to 19 and 3 rows give all 3; without a limit the same
 * array comes back uncopied.
 */
const first = <T,>(rows: readonly T[], limit: number | undefined): readonly T[] => (limit === undefined ? rows : rows.slice(0, limit));

/** The page's own state; it lives while the page is shown and is never stored. The shown seed lives with the account. */
interface PageState {
  /**
   * What is typed in the sign-in form, not the seed shown after creation, which is
   * app.unsavedSeed. It is emptied only after a successful sign-in, so a mistyped phrase can be
   * corrected.
   */
  readonly seedField: string;
  /**
   * True while sign-in, creation or the Google exchange is awaited. It disables the buttons that
   * start these and the ones that sign out, so that two of them do not overlap.
   */
  readonly busy: boolean;
  /** What did not happen (a title per action) and why; undefined while nothing failed. */
  readonly error: FailureWords | undefined;
  /**
   * Shows the "copied" bar; an effect in CabinetScreen turns it off again after two seconds.
   */
  readonly copied: boolean;
  /** "Sign out" was tapped while the seed is not saved: the page asks first. */
  readonly askLogout: boolean;
}

/**
 * Shared by every mount of the page, so it must not be mutated; update always builds a new object
 * from it.
 */
const initialPage: PageState = { seedField: '', busy: false, error: undefined, copied: false, askLogout: false };

/**
 * The keys are the words as the site writes them, used by both drafts and feed rows. A new kind
 * needs an entry here and a string key to be shown translated.
 */
const kindKeys: Readonly<Record<string, StringKey>> = {
  link: 'cabinetKindLink',
  account: 'cabinetKindAccount',
  config: 'cabinetKindConfig',
  review: 'cabinetKindReview',
};

/** A kind word of the site in the reader's language; a kind the app does not know stays as the site wrote it. */
export function kindWord(kind: string, s: Strings): string {
  // The own-property check matters because the word comes from outside: a kind such as
  // "constructor" would otherwise find the function inherited from Object.prototype and hand it to
  // s.t as a key. With the check, "link" becomes cabinetKindLink, while "constructor" gives
  // undefined and is returned as it is.
  const key = Object.prototype.hasOwnProperty.call(kindKeys, kind) ? kindKeys[kind] : undefined;
  return key ? s.t(key) : kind;
}

/**
 * Holds no state of its own: the selected chip is read from app.lang, and the new choice shows
 * once the app notifies and CabinetScreen renders again.
 */
function LanguageChips({ app }: { app: AppState }) {
  return (
    <Panel testID="cabinet-langs">
      <View style={styles.chips}>
        {appLangs.map((lang: AppLang) => (
          <FilterChip3 key={lang} testID={`lang-${appLangName(lang)}`} text={appLangName(lang).toUpperCase()} selected={app.lang === lang} onTap={() => void app.setLang(lang)} />
        ))}
      </View>
    </Panel>
  );
}

/**
 * The seed phrase the site handed back once, shown until the user says it is saved, signed in or
 * not, whatever the navigation: creation and Google sign-in sign the account in at once, and this is
 * the only chance to see it. Twelve numbered words, so one can be copied down without losing the place.
 */
function SeedPanel({ s, seed, onCopied, onSaved }: { s: Strings; seed: string; onCopied: () => void; onSaved: () => void }) {
  // Copies the phrase exactly as it was received, not the words split for the grid.
  const copy = async () => {
    await platform().clipboard?.setText(seed);
    onCopied();
  };
  // The trim comes first because a leading space would make an empty first word and shift every
  // number by one. Runs of spaces and line breaks count as one gap: " one  two " gives two cells,
  // 1 and 2. The grid follows the number of words found and does not insist on twelve.
  const words = seed.trim().split(/\s+/);
  return (
    <Panel accent={palette.amber} testID="cabinet-shown-seed">
      <Text style={[textRoles.titleMedium, { color: palette.amber, marginBottom: 4 }]}>{s.t('cabinetSeedOnce')}</Text>
      <Text style={[textRoles.bodyMedium, { marginBottom: 10 }]} testID="cabinet-seed-warn">
        {s.t('cabinetSeedWarn')}
      </Text>
      <Text selectable style={styles.seedHidden} testID="cabinet-seed-text">
        {seed}
      </Text>
      <View style={styles.seedGrid} accessibilityLabel={s.t('cabinetSeedWords')} testID="cabinet-seed-grid">
        {words.map((word, i) => (
          <View key={i} style={styles.seedCell} testID="cabinet-seed-word">
            <Text style={[textRoles.labelSmall, { width: 30 }]}>{`${i + 1}.`}</Text>
            <Text selectable style={textRoles.bodyLarge}>
              {word}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.seedActions}>
        <FilledButton wide testID="cabinet-seed-saved" label={s.t('cabinetSeedSaved')} onPress={onSaved} />
        <OutlinedButton wide testID="cabinet-copy" label={s.t('copy')} onPress={() => void copy()} />
      </View>
    </Panel>
  );
}

/**
 * The form is controlled from outside: the text comes from page.seedField and goes back through
 * update, so it belongs to CabinetScreen and is not lost if this view is unmounted. While busy,
 * the three buttons are disabled but the field can still be edited. The Google button needs a
 * loaded config with oauthEnabled exactly true, so it is absent until the config is there.
 */
function GuestView({ app, s, page, update, signIn, create, google }: {
  app: AppState;
  s: Strings;
  page: PageState;
  update: (patch: Partial<PageState>) => void;
  signIn: () => void;
  create: () => void;
  google: () => void;
}) {
  const focus = useFocusBorder();
  return (
    <View style={{ gap: 12 }}>
      <Panel testID="cabinet-guest">
        <View style={{ gap: 10 }}>
          {app.config?.oauthEnabled === true ? <OutlinedButton wide testID="cabinet-google" label={s.t('cabinetGoogle')} disabled={page.busy} onPress={google} /> : null}
          <View>
            <Text style={styles.fieldLabel}>{s.t('cabinetSeed')}</Text>
            <TextInput
              testID="cabinet-seed"
              value={page.seedField}
              onChangeText={(text) => update({ seedField: text })}
              multiline
              numberOfLines={2}
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              autoCapitalize="none"
              onFocus={focus.onFocus}
              onBlur={focus.onBlur}
              style={[styles.input, focus.style]}
            />
          </View>
          <LemonButton testID="cabinet-login" label={s.t('cabinetLogin')} disabled={page.busy} onPress={signIn} />
          <OutlinedButton wide testID="cabinet-create" label={s.t('cabinetCreate')} disabled={page.busy} onPress={create} />
        </View>
      </Panel>
    </View>
  );
}

/**
 * The line of text is already composed by the caller with historyLine; the event itself supplies
 * only the mark, its colour and the date.
 */
function HistoryRow({ event, text }: { event: FlashEvent; text: string }) {
  return (
    <View style={styles.historyRow} testID="cabinet-history-row">
      <Text style={[styles.mark, { color: event.ok ? palette.green : palette.error }]}>{event.ok ? '✓' : '✕'}</Text>
      <Text style={[textRoles.bodySmall, { color: palette.text, flex: 1 }]}>{text}</Text>
      <Text style={textRoles.labelSmall}>{formatDate(event.ts)}</Text>
    </View>
  );
}

/**
 * Each panel works the same way: a sentence when its list is empty, otherwise the rows that
 * cabinetLimits allows. Rows are keyed by index, which is enough while they hold no state of their
 * own. The "mark read" button depends on cabinet.unread, not on the visible notices, so it also
 * appears when unread ones lie beyond the first 10. History arrives separately from the cabinet,
 * and a draft with an empty title is labelled with its kind word.
 */
function AccountPanels({ cabinet, history, s, policy, onMarkRead }: { cabinet: Cabinet; history: readonly FlashEvent[]; s: Strings; policy: FirmwarePolicy; onMarkRead: () => void }) {
  const empty = (key: StringKey) => <Text style={textRoles.bodySmall}>{s.t(key)}</Text>;
  return (
    <View style={{ gap: 12 }}>
      <Panel testID="cabinet-notices">
        <SectionTitle text={s.t('cabinetNotices')} action={cabinet.unread >= 1 ? <TextButton testID="cabinet-mark-read" label={s.t('cabinetMarkRead')} onPress={onMarkRead} /> : undefined} />
        {cabinet.notices.length === 0
          ? empty('cabinetNoNotices')
          : first(cabinet.notices, cabinetLimits.notices).map((n, i) => (
              <View key={i} style={styles.entry}>
                <Text style={textRoles.labelSmall}>{formatDate(n.ts)}</Text>
                <Text style={[textRoles.bodySmall, { color: palette.text }]}>{n.text}</Text>
              </View>
            ))}
      </Panel>
      <Panel testID="cabinet-devices">
        <SectionTitle text={s.t('cabinetDevices')} />
        {cabinet.devices.length === 0
          ? empty('cabinetNoDevices')
          : first(cabinet.devices, cabinetLimits.devices).map((d, i) => (
              <View key={i} style={styles.entry} testID="cabinet-device">
                <Text style={[textRoles.bodySmall, { color: palette.text }]}>{boardName(d.board)}</Text>
                <Text style={textRoles.labelSmall}>{deviceLine(d, s, policy)}</Text>
              </View>
            ))}
      </Panel>
      <Panel testID="cabinet-history">
        <SectionTitle text={s.t('cabinetHistory')} />
        {history.length === 0 ? empty('cabinetNoHistory') : first(history, cabinetLimits.history).map((e, i) => <HistoryRow key={i} event={e} text={historyLine(e, s, policy)} />)}
      </Panel>
      <Panel testID="cabinet-drafts">
        <SectionTitle text={s.t('cabinetDrafts')} />
        {cabinet.drafts.length === 0
          ? empty('cabinetNoDrafts')
          : first(cabinet.drafts, cabinetLimits.drafts).map((d, i) => <KeyValueRow key={i} label={d.title !== '' ? d.title : kindWord(d.kind, s)} value={`${d.status} · ${formatDate(d.ts)}`} />)}
      </Panel>
      <Panel testID="cabinet-feed">
        <SectionTitle text={s.t('cabinetFeed')} />
        {cabinet.feed.length === 0
          ? empty('cabinetNoNotices')
          : first(cabinet.feed, cabinetLimits.feed).map((f, i) => (
              <Text key={i} style={[textRoles.bodySmall, styles.entry]}>{`${formatDate(f.ts)} · ${kindWord(f.kind, s)} · ${f.text}`}</Text>
            ))}
      </Panel>
    </View>
  );
}

/** The account page: language, sign-in or the account, the site's own pages. */
export function CabinetScreen({ onBack }: { onBack: () => void }) {
  // Subscribes to every notification of the app. The render below reads cabinet, history, status
  // and unsavedSeed straight from app, so a narrower subscription would leave some of them stale
  // on screen.
  const { app, s } = useApp();
  const mounted = useMounted();
  const [page, setPage] = useState<PageState>(initialPage);
  const [refreshing, setRefreshing] = useState(false);
  // Merges the patch into the latest state, not the one captured when an action began. Text typed
  // while a sign-in is awaited therefore survives a later patch of busy and error. A result that
  // arrives after the page is gone is dropped.
  const update = (patch: Partial<PageState>) => {
    if (mounted.current) setPage((p) => ({ ...p, ...patch }));
  };
  const signedIn = app.policy.signedIn;
  // Offline, the account last seen stays on the page (read-only until the site is back).
  const accountShown = signedIn || app.accountOffline;

  // The first show, or (for a page opened by its address) the first moment the sign-in is known.
  const started = useRef(false);
  // The ref lets this go through once per mount. On a page opened by its address, signedIn may
  // still be false at first; the effect then returns without setting the ref and runs again when
  // the value changes. The ref is set even if a cabinet is already there, so later loads come from
  // refresh or other callers, not from here.
  useEffect(() => {
    if (started.current || !signedIn) return;
    started.current = true;
    if (!app.cabinet) void app.loadCabinet();
  }, [app, signedIn]);

  // Depends on page.copied alone, so other renders do not restart the two seconds. The cleanup
  // stops the timer if the page is left earlier.
  useEffect(() => {
    if (!page.copied) return;
    const timer = setTimeout(() => update({ copied: false }), 2000);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page.copied]);

  /**
   * After creation or Google sign-in: the seed handed back once, or the central error when none came.
   * A seed still shown stays when no new one came: a failed attempt must not take it off the page.
   */
  const showKeys = (keys: AccountKeys | undefined, title: StringKey) => {
    // Only the presence of the keys is checked here; the phrase on screen comes from
    // app.unsavedSeed. The error text is read after the awaited call, so that it is the one this
    // attempt left behind.
    update({ busy: false, error: keys ? undefined : { title, text: app.error } });
  };
  // Serves both the plain button and "sign out anyway". With an unsaved seed, the first tap finds
  // askLogout false, sets it and stops; the tap on the second button finds it true and signs out.
  // With no unsaved seed, the first tap signs out at once.
  const logout = () => {
    if (app.unsavedSeed !== '' && !page.askLogout) return update({ askLogout: true });
    // Cleared before signing out, so that a seed created later on this same page is asked about
    // again.
    update({ askLogout: false });
    void app.logout();
  };
  const signIn = async () => {
    update({ busy: true, error: undefined });
    const address = await app.login(page.seedField);
    // An undefined address means the sign-in failed. The patch leaves seedField alone, so the
    // phrase stays in the form, whereas success empties it.
    if (address === undefined) update({ busy: false, error: { title: 'cabinetSignInFailed', text: s.t('cabinetBadSeed') } });
    else update({ busy: false, error: undefined, seedField: '' });
  };
  // The new seed is not passed to the view from here: register returns the keys, and showKeys only
  // ends the busy state or reports that none came.
  const create = async () => {
    update({ busy: true, error: undefined });
    showKeys(await app.register(), 'cabinetCreateFailed');
  };
  const google = async () => {
    update({ busy: true, error: undefined });
    const outcome = await runOAuthExchange(app, platform().authSession, s);
    // An error outcome brings its own text. Any other outcome goes through showKeys, where missing
    // keys are reported under the same title but with the text from app.error.
    if (outcome.kind === 'error') update({ busy: false, error: { title: 'cabinetGoogleFailed', text: outcome.text } });
    else showKeys(outcome.keys, 'cabinetGoogleFailed');
  };
  // Used by the pull gesture and, in a browser, by the button in the bar. It has its own flag
  // instead of page.busy, so refreshing does not disable the account buttons.
  const refresh = () => {
    setRefreshing(true);
    void (async () => {
      // Awaited before the account is loaded, so the two requests run in sequence; if this one
      // rejects, the account load is skipped.
      await app.refresh();
      await app.loadCabinet();
    })().finally(() => {
      // Runs after failure as well as success, so the indicator does not keep spinning. The
      // mounted check is repeated because this setter does not go through update.
      if (mounted.current) setRefreshing(false);
    });
  };
  // Only the site's own pages open from here.

  return (
    <View style={styles.page} testID="cabinet-page">
      <AppBar
        title={s.t('navCabinet')}
        onBack={onBack}
        right={
          RnPlatform.OS === 'web' ? (
            <Pressable testID="cabinet-refresh" accessibilityRole="button" accessibilityLabel={s.t('netRetry')} onPress={refresh} style={appBarStyles.button}>
              <Icon name="refresh" size={20} color={refreshing ? palette.muted : palette.text} />
            </Pressable>
          ) : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.body} refreshControl={<ListRefresh refreshing={refreshing} onRefresh={refresh} />}>
        <LanguageChips app={app} />
        {app.unsavedSeed !== '' ? <SeedPanel s={s} seed={app.unsavedSeed} onCopied={() => update({ copied: true })} onSaved={() => app.seedSaved()} /> : null}
        {app.status === ConfigStatus.offline ? (
          <NoticeBar testID="cabinet-offline" text={s.t(accountShown ? 'cabinetOffline' : 'cabinetOfflineGuest')} color={palette.amber} />
        ) : null}
        {accountShown ? (
          <Panel testID="cabinet-signed-in">
            <KeyValueRow label={s.t('cabinetAddress')} value={app.accountAddress ?? ''} />
            {page.askLogout && app.unsavedSeed !== '' ? (
              <View style={{ marginTop: 10, gap: 10 }} testID="cabinet-logout-ask">
                <Text style={[textRoles.bodyMedium, { color: palette.amber }]}>{s.t('cabinetLogoutAsk')}</Text>
                <OutlinedButton wide testID="cabinet-logout-cancel" label={s.t('cancel')} onPress={() => update({ askLogout: false })} />
                <OutlinedButton wide testID="cabinet-logout-anyway" label={s.t('cabinetLogoutAnyway')} disabled={page.busy} onPress={logout} />
              </View>
            ) : (
              <View style={{ marginTop: 10 }}>
                <OutlinedButton testID="cabinet-logout" label={s.t('cabinetLogout')} disabled={page.busy} onPress={logout} />
              </View>
            )}
          </Panel>
        ) : (
          <GuestView app={app} s={s} page={page} update={update} signIn={() => void signIn()} create={() => void create()} google={() => void google()} />
        )}
        {accountShown && app.cabinet ? (
          <AccountPanels cabinet={app.cabinet} history={app.history} s={s} policy={app.policy} onMarkRead={() => void app.markNoticesRead()} />
        ) : signedIn ? (
          <Text style={textRoles.bodySmall} testID="cabinet-loading">
            {s.t('loading')}
          </Text>
        ) : null}
        {page.error ? <ErrorNotice testID="cabinet-error" title={s.t(page.error.title)} text={page.error.text} /> : null}
        <Panel>
          <View style={{ gap: 10 }}>
            <OutlinedButton wide testID="cabinet-open-site" label={s.t('cabinetOpenSite')} onPress={() => void openLink(app.api.siteCabinetUrl())} />
            <OutlinedButton wide testID="cabinet-support" label={s.t('cabinetSupport')} onPress={() => void openLink(app.api.siteSupportUrl())} />
          </View>
        </Panel>
      </ScrollView>
      {page.copied ? (
        <View style={styles.snack} testID="cabinet-copied">
          <Text style={[textRoles.bodySmall, { color: palette.bg }]}>{s.t('copied')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Seed cells are half the width each, so twelve words wrap into six rows of two, numbered across
 * and then down. The copied bar is positioned over the page, so showing it does not move the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { padding: 16, paddingBottom: 32, gap: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  fieldLabel: { fontFamily: 'monospace', fontSize: 12, color: palette.muted, marginBottom: 4 },
  input: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8, minHeight: 44, maxHeight: 64 },
  entry: { marginBottom: 8 },
  historyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 6 },
  mark: { fontFamily: 'monospace', fontSize: 13, fontWeight: '700', width: 14 },
  seedActions: { gap: 10, marginTop: 12 },
  seedGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
  seedCell: { width: '50%', flexDirection: 'row', alignItems: 'baseline', paddingRight: 8 },
  // The phrase whole for the clipboard and a screen reader's selection; the grid is what the eye reads.
  seedHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  snack: { position: 'absolute', left: 16, right: 16, bottom: 24, backgroundColor: palette.text, paddingHorizontal: 14, paddingVertical: 12 },
});
