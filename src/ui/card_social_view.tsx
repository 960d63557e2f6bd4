/*
 * Draws the social block of one card and carries the user's reactions, comments and video
 * suggestions to the app state. The block loads its data, keeps the latest result in local state
 * and shows one of three views: loading, error alone, or the full panels. After an action succeeds
 * it reads the card again from the app's social cache instead of patching its own copy. The user's
 * own reaction is different: it is followed live from the store. Late answers are applied only
 * while the block is mounted.
 */
import { useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { friendlyError } from '../data/site_api';
import type { StringKey, Strings } from '../i18n/strings';
import { cardReactions, isSuggestableVideoLink, maxCommentLength, type CardReaction, type CardSocial, type CardVideo } from '../models/social';
import { videoThumbnailUrl } from '../settings';
import { useAppState, useStore, useStrings } from './app_scope';
import { breakableText, Chip3, ErrorNotice, FilledButton, type FailureWords, LemonButton, NoticeBar, Panel, TextButton, useFocusBorder } from './controls';
import { useFirstShow, useMounted } from './use_mounted';
import { formatDate, shortAddress } from '../lib/format';
import { openLink } from './open_link';
import { palette, textRoles } from './theme';


/**
 * The Record type needs an entry for every CardReaction, so a new reaction without a sign here
 * fails to compile.
 */
const signs: Readonly<Record<CardReaction, string>> = { up: '👍', heart: '❤', fire: '🔥', wow: '😮' };

/** `count` is undefined while the card's counts are unknown (its load failed): no made-up zero is shown. */
function _ReactionButton({ reaction, count, selected, busy, onTap }: { reaction: CardReaction; count: number | undefined; selected: boolean; busy: boolean; onTap: () => void }) {
  // The dash comes from `??`, which replaces only a missing count: a real 0 is shown as 0. The
  // parent hands the same busy flag to every button, so the whole row dims and locks during one
  // request.
  return (
    <Pressable
      testID={`reaction-${reaction}`}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: busy }}
      disabled={busy}
      onPress={onTap}
      style={[styles.reaction, selected ? { borderColor: palette.text, backgroundColor: palette.raised } : { borderColor: palette.border }, busy ? { opacity: 0.5 } : null]}
    >
      <Text style={[textRoles.bodySmall, { color: palette.text }]}>{`${signs[reaction]} ${count ?? '–'}`}</Text>
    </Pressable>
  );
}

/** The thumbnail shows only when the picture loads; a broken one leaves no empty box. */
function VideoThumbnail({ id, onOpen }: { id: string; onOpen: () => void }) {
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const [failed, setFailed] = useState(false);
  const uri = videoThumbnailUrl(id);
  // Two cases end here without a picture: no address could be built for the id, or the image
  // reported a load error through onError.
  if (!uri || failed) return null;
  return (
    <Pressable testID="video-thumbnail" accessibilityRole="imagebutton" onPress={onOpen}>
      <Image source={{ uri }} style={styles.thumbnail} resizeMode="cover" onError={() => setFailed(true)} />
    </Pressable>
  );
}

function _VideoRow({ video, s }: { video: CardVideo; s: Strings }) {
  // The thumbnail and the watch button share this opener, so both lead to the video's own url and
  // not to one built from the id.
  const open = () => void openLink(video.url);
  // A video without an id loses only its thumbnail; the title, the date and the watch button are
  // still drawn.
  const id = video.youtubeId;
  return (
    <View style={styles.videoRow} testID="video-row">
      {id !== undefined ? <VideoThumbnail id={id} onOpen={open} /> : null}
      <View style={styles.videoTitle}>
        <Text style={[textRoles.bodySmall, breakableText, { color: palette.text, flex: 1 }]}>{video.title !== '' ? video.title : video.url}</Text>
        {video.kind === 'admin' ? <Chip3 text={s.t('originkorven')} color={palette.green} /> : null}
      </View>
      <View style={styles.videoTitle}>
        <Text style={[textRoles.labelSmall, { flex: 1 }]}>{formatDate(video.ts)}</Text>
        <TextButton testID="video-watch" label={s.t('reviewsOpen')} onPress={open} />
      </View>
    </View>
  );
}

/** Asks for a video link and a title; the send button does nothing while the link is empty. */
const _VideoDialog = function VideoDialog({ s, onClose }: { s: Strings; onClose: (result: { title: string; url: string } | undefined) => void }) {
  const [url, setUrl] = useState('');
  const [title, setTitle] = useState('');
  // Set when send refuses the link and cleared by the next edit of the link field, so the message
  // never stands beside a link changed since the check.
  const [badLink, setBadLink] = useState(false);
  const urlFocus = useFocusBorder();
  const titleFocus = useFocusBorder();
  const send = () => {
    // Spaces alone count as empty: "   " trims to "" and the dialog stays open without a message.
    if (url.trim() === '') return;
    // Only a plain web link goes out; a user part or a stray character could show one host and open another.
    if (!isSuggestableVideoLink(url.trim())) {
      // The dialog stays open with both fields as typed, so the user can correct the link.
      setBadLink(true);
      return;
    }
    // Link and title go out trimmed. The title may be empty; _VideoRow shows the url in place of
    // an empty title.
    onClose({ title: title.trim(), url: url.trim() });
  };
  // The parent mounts this dialog only while it is wanted, so the Modal needs no visible flag. The
  // system's close request, such as Android's back button, gives undefined just as cancel does.
  return (
    <Modal transparent animationType="none" onRequestClose={() => onClose(undefined)}>
      <View style={styles.scrim}>
        <View style={styles.dialog} testID="video-dialog">
          <Text style={textRoles.titleMedium}>{s.t('socialAddVideo')}</Text>
          <Text style={styles.fieldLabel}>{s.t('socialVideoUrl')}</Text>
          <TextInput
            testID="video-url"
            value={url}
            onChangeText={(text) => {
              setUrl(text);
              setBadLink(false);
            }}
            autoCapitalize="none"
            autoCorrect={false}
            onFocus={urlFocus.onFocus}
            onBlur={urlFocus.onBlur}
            style={[styles.input, urlFocus.style]}
          />
          {badLink ? (
            <Text testID="video-bad-link" style={[textRoles.bodySmall, { color: palette.error }]}>
              {s.t('socialVideoBadLink')}
            </Text>
          ) : null}
          <Text style={styles.fieldLabel}>{s.t('socialVideoTitle')}</Text>
          <TextInput testID="video-title" value={title} onChangeText={setTitle} onFocus={titleFocus.onFocus} onBlur={titleFocus.onBlur} style={[styles.input, titleFocus.style]} />
          <View style={styles.dialogActions}>
            <TextButton testID="video-cancel" label={s.t('cancel')} onPress={() => onClose(undefined)} />
            <FilledButton testID="video-send" label={s.t('socialSend')} onPress={send} />
          </View>
        </View>
      </View>
    </Modal>
  );
};

function _ErrorNotice({ error, s, onRetry }: { error: FailureWords; s: Strings; onRetry: () => void }) {
  // The title is a string key, translated on each render, while the text was already put into
  // words when the failure happened.
  return <ErrorNotice testID="social-error" title={s.t(error.title)} text={error.text} actionLabel={s.t('netRetry')} onAction={onRetry} />;
}

/** The social block of a card page: reactions, comments, video reviews. */
export function CardSocialView({ cardId }: { cardId: string }) {
  const app = useAppState();
  const s = useStrings();
  // The selected button follows the store, while the counts come from the local `social` copy, so
  // the two can change in separate renders.
  const mine = useStore(app.social, (social) => social.myReactions.get(cardId));
  const mounted = useMounted();
  // Stays undefined until a load succeeds, which is how the views below tell "not known" from
  // "loaded but empty".
  const [social, setSocial] = useState<CardSocial | undefined>(undefined);
  // True from the first render and never set again, so a retry keeps the current view on screen,
  // with any comment draft, instead of going back to the loading panel.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [field, setField] = useState('');
  const [error, setError] = useState<FailureWords | undefined>(undefined);
  const [info, setInfo] = useState('');
  const [dialog, setDialog] = useState(false);
  const [reactionBusy, setReactionBusy] = useState(false);
  // A ref changes at once, whereas reactionBusy is seen only after the next render. Two quick taps
  // could both find the state still false, so the ref is the lock and the state only dims the
  // buttons.
  const reacting = useRef(false);
  const commentFocus = useFocusBorder();
  // The block's own words: the rest of the page may well be online.
  // Each action names what did not happen; the reason is the site's or the block's own.
  const failure = (title: StringKey, e: unknown): FailureWords => ({ title, text: friendlyError(e, s.t('socialUnavailable'), s) });
  const ifShown = (apply: () => void) => {
    if (mounted.current) apply();
  };
  // Relies on the app actions having updated the cache by the time their promise resolves, so call
  // it after the await, not before.
  const fromCache = () => app.socialCache.get(cardId);

  // Serves both the first load and every retry. A failure leaves `social` untouched, so data
  // already shown stays and the error appears below it.
  const load = async () => {
    try {
      const loaded = await app.loadSocial(cardId);
      ifShown(() => {
        setSocial(loaded);
        setLoading(false);
        setError(undefined);
      });
    } catch (e) {
      ifShown(() => {
        setLoading(false);
        setError(failure('socialLoadFailed', e));
      });
    }
  };

  useFirstShow(() => void load());

  const send = async () => {
    // The trimmed text is sent, while the counter shows the raw length: "  hi  " counts as 6 but
    // goes out as "hi".
    const text = field.trim();
    if (text === '') return;
    setSending(true);
    // Clears an earlier failure first, so an error seen after this attempt belongs to it.
    setError(undefined);
    try {
      await app.comment(cardId, text);
      ifShown(() => {
        // The field is emptied only after success; on failure the draft stays for another try.
        setField('');
        setSocial(fromCache());
        setSending(false);
      });
    } catch (e) {
      ifShown(() => {
        setSending(false);
        setError(failure('socialSendFailed', e));
      });
    }
  };
  const react = async (kind: CardReaction) => {
    // One reaction request at a time: a second tap while one runs would go out with the same "previous".
    if (reacting.current) return;
    // Must be set before the await, or a second tap could pass the check above while the request
    // is running.
    reacting.current = true;
    setReactionBusy(true);
    try {
      await app.react(cardId, kind);
      ifShown(() => setSocial(fromCache()));
    } catch (e) {
      ifShown(() => setError(failure('socialReactFailed', e)));
    } finally {
      // The lock is released after success and failure alike. The ref may be written even when the
      // block is gone; only the state update goes through ifShown.
      reacting.current = false;
      ifShown(() => setReactionBusy(false));
    }
  };
  const suggest = async (result: { title: string; url: string } | undefined) => {
    // Closes the dialog for cancel and send alike. Its typed text goes with it, so `result` is the
    // only copy from here on.
    setDialog(false);
    if (!result) return;
    try {
      await app.addVideo(cardId, result.title, result.url);
      ifShown(() => {
        setSocial(fromCache());
        setInfo(s.t('socialVideoPending'));
      });
    } catch (e) {
      ifShown(() => setError(failure('socialVideoFailed', e)));
    }
  };

  // Checked first because `social` is also undefined during the first load. All hooks stand above
  // these early returns, so their order never changes.
  if (loading) {
    return (
      <Panel testID="social-loading">
        <Text style={textRoles.bodySmall}>{s.t('loading')}</Text>
      </Panel>
    );
  }
  // The layer did not load: its error alone, never "no comments yet" above it.
  if (social === undefined && error) {
    // Retry calls load again; once it succeeds, `social` is set, the error is cleared and the full
    // block takes this view's place.
    return (
      <View testID="social">
        <_ErrorNotice error={error} s={s} onRetry={() => void load()} />
      </View>
    );
  }
  // `social` can be undefined here without an error if the cache had no entry after an action. The
  // lists then count as empty and the reaction buttons show a dash.
  const comments = social?.comments ?? [];
  const videos = social?.videos ?? [];
  // An error beside loaded data is drawn under the panels, which stay usable. Its button runs
  // load, which fetches the block again and does not repeat the failed action. The comment field
  // cuts its text to maxCommentLength on each change, so the counter cannot pass the limit.
  return (
    <View style={{ gap: 12 }} testID="social">
      <Panel testID="social-reactions">
        <View style={styles.reactions}>
          {cardReactions.map((kind) => (
            <_ReactionButton key={kind} reaction={kind} count={social?.countOf(kind)} selected={mine === kind} busy={reactionBusy} onTap={() => void react(kind)} />
          ))}
        </View>
      </Panel>
      <Panel testID="social-comments">
        {social !== undefined && social.olderComments > 0 ? (
          <Text testID="social-older-comments" style={textRoles.bodySmall}>
            {s.t('socialOlderComments', { count: social.olderComments })}
          </Text>
        ) : null}
        {comments.length === 0 ? (
          <Text style={textRoles.bodySmall}>{s.t('socialNoComments')}</Text>
        ) : (
          comments.map((c, i) => (
            <View key={i} style={styles.comment} testID="social-comment">
              <Text style={textRoles.labelSmall}>{c.author !== '' ? `${shortAddress(c.author)} · ${formatDate(c.ts)}` : formatDate(c.ts)}</Text>
              <Text style={[textRoles.bodySmall, breakableText, { color: palette.text }]}>{c.text}</Text>
            </View>
          ))
        )}
        <View style={styles.divider} />
        <Text style={styles.fieldLabel}>{s.t('socialAddComment')}</Text>
        <TextInput
          testID="social-comment-field"
          value={field}
          onChangeText={(text) => setField(text.slice(0, maxCommentLength))}
          maxLength={maxCommentLength}
          multiline
          numberOfLines={2}
          onFocus={commentFocus.onFocus}
          onBlur={commentFocus.onBlur}
          style={[styles.commentInput, commentFocus.style]}
        />
        <View style={styles.sendRow}>
          <Text style={[textRoles.labelSmall, { flex: 1 }]} testID="social-counter">{`${field.length}/${maxCommentLength}`}</Text>
          <LemonButton testID="social-send" label={s.t('socialSend')} disabled={sending} onPress={() => void send()} />
        </View>
      </Panel>
      <Panel testID="social-videos">
        <Text style={[textRoles.labelSmall, { marginBottom: 8 }]}>{s.t('socialVideos')}</Text>
        {videos.length === 0 ? <Text style={textRoles.bodySmall}>{s.t('socialNoVideos')}</Text> : videos.map((v, i) => <_VideoRow key={i} video={v} s={s} />)}
        <View style={{ marginTop: 10 }}>
          <LemonButton testID="social-add-video" label={s.t('socialAddVideo')} onPress={() => setDialog(true)} />
        </View>
      </Panel>
      {info !== '' ? <NoticeBar testID="social-info" text={info} color={palette.green} /> : null}
      {error ? <_ErrorNotice error={error} s={s} onRetry={() => void load()} /> : null}
      {dialog ? <_VideoDialog s={s} onClose={(result) => void suggest(result)} /> : null}
    </View>
  );
}

/**
 * Reaction buttons and inputs are at least 44 high to be easy to tap. The comment field may grow
 * to 88, twice that, before its text scrolls. The thumbnail needs its fixed height because a
 * remote image has no size of its own in the layout.
 */
const styles = StyleSheet.create({
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reaction: { paddingHorizontal: 10, paddingVertical: 7, borderWidth: 1, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  comment: { marginBottom: 10 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  fieldLabel: { fontFamily: 'monospace', fontSize: 12, color: palette.muted, marginBottom: 4, marginTop: 6 },
  commentInput: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8, minHeight: 44, maxHeight: 88 },
  input: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8, minHeight: 44 },
  sendRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 12 },
  videoRow: { marginBottom: 12, gap: 6 },
  thumbnail: { height: 132, width: '100%' },
  videoTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, padding: 16, gap: 6 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, marginTop: 12 },
});
