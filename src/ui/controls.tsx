import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, RefreshControl, StyleSheet, Text, TextInput, View, type RefreshControlProps, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';
import type { StringKey } from '../i18n/strings';
import { siteBaseUrl } from '../settings';
import { Icon } from './icons';
import { SvgCache, type SvgResult } from './svg_cache';
import { palette, textRoles } from './theme';

/**
 * Re-exported so that importers of the controls reach the same cache object that `SiteImage` reads
 * from.
 */
export { SvgCache };

/** The smallest hit area of anything tappable, in both directions: what a thumb hits without aiming. */
export const minTarget = 44;

export function lemonButtonStyle(disabled = false): { container: ViewStyle; label: TextStyle } {
  return {
    container: { backgroundColor: disabled ? palette.lemonDisabled : palette.lemon, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 13, minHeight: minTarget, alignItems: 'center', justifyContent: 'center' },
    label: { color: palette.onLemon, fontFamily: 'monospace', fontSize: 13, fontWeight: '700' },
  };
}

// ---------- controls ----------

/**
 * Focus for a text field: the border turns the text colour while focused, which replaces the
 * browser's own outline (removed only together with this replacement).
 */
/** A tappable body whose press feedback fades in and out over 200 ms instead of jumping. */
export function PressFade({ onPress, style, children, testID }: { onPress: () => void; style: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  // The lazy initialiser creates one animated value per mounted component. Made directly in the
  // render, it would be replaced on each render and a running fade would be lost.
  const [fade] = useState(() => new Animated.Value(1));
  // Starting a new animation on the same value stops the one in progress, so a quick tap fades
  // back from wherever the opacity has got to instead of first dropping all the way to 0.85.
  const to = (value: number) => Animated.timing(fade, { toValue: value, duration: 200, useNativeDriver: false }).start();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} onPressIn={() => to(0.85)} onPressOut={() => to(1)}>
      <Animated.View style={[style, { opacity: fade }]}>{children}</Animated.View>
    </Pressable>
  );
}

/**
 * The pull-to-refresh indicator of every list: text colour on the surface, 40 below the top edge.
 * The other props (a scroll view passes its style and itself on Android) go through untouched.
 */
export function ListRefresh(props: RefreshControlProps) {
  // The props are spread last, so a caller can override the defaults set here, and the style and
  // children a scroll view adds are kept.
  return <RefreshControl tintColor={palette.text} colors={[palette.text]} progressBackgroundColor={palette.surface} progressViewOffset={40} {...props} />;
}

/** A one-line search field with its icon; the whole box takes the focus border. */
export function SearchField({ value, onChange, placeholder, testID, trailing, iconSize = 16 }: { value: string; onChange: (text: string) => void; placeholder: string; testID?: string; trailing?: ReactNode; iconSize?: number }) {
  // The focus style goes on the outer box, not on the input, so the border surrounds the icon and
  // the trailing element as well. It must follow `searchBox` in the array to win over that style's
  // border colour.
  const focus = useFocusBorder();
  return (
    <View style={[styles.searchBox, focus.style]}>
      <Icon name="search" size={iconSize} color={palette.muted} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={palette.muted}
        returnKeyType="search"
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={styles.searchInput}
      />
      {trailing}
    </View>
  );
}

/**
 * `borderColor` is left out entirely while unfocused, so the field's own border shows through.
 * Callers should attach both handlers and put the style after their base style; without `onBlur`
 * the border would stay highlighted.
 */
export function useFocusBorder(): { onFocus: () => void; onBlur: () => void; style: TextStyle } {
  const [focused, setFocused] = useState(false);
  return {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: { outlineStyle: 'none', ...(focused ? { borderColor: palette.text } : {}) } as unknown as TextStyle,
  };
}

/**
 * A bordered box that turns into a pressable one when `onTap` is given.
 */
export function Panel({
  children,
  inset = 16,
  onTap,
  accent,
  background = palette.surface,
  style,
  testID,
}: {
  children: ReactNode;
  inset?: number;
  onTap?: () => void;
  accent?: string;
  background?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The left border and padding add up to the same width either way: with an inset of 16, a plain
  // panel has 1 + 16 = 17 and an accented one 3 + 14 = 17. Changing the accent's width means
  // changing the 2 taken from the padding. An inset below 2 with an accent would make that padding
  // negative.
  const frame: ViewStyle = {
    backgroundColor: background,
    padding: inset,
    // A wider accent edge takes its extra width from the padding, so the columns of panels line up.
    paddingLeft: accent ? inset - 2 : inset,
    borderColor: palette.border,
    borderTopWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderLeftWidth: accent ? 3 : 1,
    borderLeftColor: accent ?? palette.border,
    alignSelf: 'stretch',
  };
  // Without a handler a plain `View` is used, so a panel that does nothing isn't offered as
  // something to press.
  if (!onTap) {
    return (
      <View testID={testID} style={[frame, style]}>
        {children}
      </View>
    );
  }
  // `hovered` comes from React Native for Web and is not in the native state type, hence the cast;
  // where it is absent the hover style is skipped. The caller's `style` comes last, so a
  // background set there also hides the hover colour.
  return (
    <Pressable testID={testID} onPress={onTap} style={(state) => [frame, (state as { hovered?: boolean }).hovered ? { backgroundColor: palette.raised } : null, style]}>
      {children}
    </Pressable>
  );
}

/**
 * One colour tints both the border and the text. Without it the two fall back to different palette
 * entries, and text too long for one line is cut off.
 */
export function Chip3({ text, color }: { text: string; color?: string }) {
  return (
    <View style={[styles.chip, { borderColor: color ?? palette.border }]}>
      <Text style={[textRoles.labelSmall, { color: color ?? palette.muted }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** The drawn chip keeps its size; the transparent area around it takes the tap (a thumb's 44 × 44). */
export function FilterChip3({ text, selected, onTap, testID, label }: { text: string; selected: boolean; onTap: () => void; testID?: string; label?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ selected }} onPress={onTap} style={styles.chipHit}>
      {({ pressed }) => (
        <View style={[styles.filterChip, selected ? { backgroundColor: palette.text, borderColor: palette.text } : { backgroundColor: palette.surface, borderColor: palette.border }, pressed ? styles.pressed : null]}>
          <Text style={[styles.filterChipText, { color: selected ? palette.bg : palette.text }]}>{text}</Text>
        </View>
      )}
    </Pressable>
  );
}

export function VerifiedBadge({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <Text style={{ fontFamily: 'monospace', fontSize: 13, color: palette.green }}>✓</Text>
      <Text style={[textRoles.labelSmall, { color: palette.green, marginLeft: 6 }]}>{text}</Text>
    </View>
  );
}

/**
 * The label column has a fixed width, so the values of stacked rows start at the same place. A
 * long value takes the remaining width and wraps there.
 */
export function KeyValueRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.keyValue}>
      <Text style={[textRoles.labelSmall, { width: 118 }]}>{label}</Text>
      <Text style={[textRoles.bodySmall, breakableText, { color: palette.text, flex: 1 }]}>{value}</Text>
    </View>
  );
}

/**
 * The title takes all the free width, which pushes the optional action to the right edge.
 */
export function SectionTitle({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <View style={[styles.row, { marginBottom: 10 }]}>
      <Text style={[textRoles.labelLarge, { flex: 1 }]}>{text}</Text>
      {action}
    </View>
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /** The full width of its column, for buttons stacked as one group. */
  wide?: boolean;
}

/** The theme's two square buttons: outlined (border colour) and filled (text colour). */
function ThemeButton({ label, onPress, disabled, testID, filled, wide }: ButtonProps & { filled: boolean }) {
  // Later entries override earlier ones, so the order matters: the disabled colours have to follow
  // `filled`, and `wide` has to follow both base styles to replace their `flex-start` alignment. A
  // disabled outlined button keeps its box and only its label is muted.
  const box = [filled ? styles.filled : styles.outlined, filled && disabled ? { backgroundColor: palette.raised, borderColor: palette.raised } : null, wide ? styles.wide : null];
  const color = disabled ? palette.muted : filled ? palette.bg : palette.text;
  return (
    <Pressable testID={testID} accessibilityRole="button" disabled={disabled} onPress={onPress} style={({ pressed }) => [...box, pressed ? styles.pressed : null]}>
      <Text style={[styles.buttonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `filled` is written after the spread, so nothing in the passed props can change which of the two
 * looks is drawn.
 */
export function OutlinedButton(props: ButtonProps) {
  return <ThemeButton {...props} filled={false} />;
}

export function FilledButton(props: ButtonProps) {
  return <ThemeButton {...props} filled />;
}

export function TextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.textButton, pressed ? styles.pressed : null]}>
      <Text style={[styles.buttonLabel, { color: palette.text }]}>{label}</Text>
    </Pressable>
  );
}

export function LemonButton({ label, onPress, disabled, testID }: { label: string; onPress: () => void; disabled?: boolean; testID?: string }) {
  // An omitted `disabled` arrives as `undefined`, which the default parameter turns into `false`.
  const look = lemonButtonStyle(disabled);
  return (
    <Pressable testID={testID} accessibilityRole="button" disabled={disabled} onPress={onPress} style={({ pressed }) => [look.container, pressed ? styles.pressed : null]}>
      <Text style={look.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The button needs both a label and an action. The label is compared with `undefined`, so an empty
 * string still counts as one.
 */
export function EmptyState({ message, actionLabel, onAction, testID }: { message: string; actionLabel?: string; onAction?: () => void; testID?: string }) {
  return (
    <View testID={testID} style={styles.empty}>
      <Text style={[textRoles.bodySmall, { textAlign: 'center' }]}>{message}</Text>
      {actionLabel !== undefined && onAction ? (
        <View style={{ marginTop: 16 }}>
          <OutlinedButton label={actionLabel} onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}

export function NoticeBar({ title, text, color, onAction, actionLabel, testID }: {
  /** A heading line above the text (what failed), the text then says why. */
  title?: string;
  text: string;
  color: string;
  onAction?: () => void;
  actionLabel?: string;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.notice, { borderLeftColor: color }]}>
      <View style={{ flex: 1 }}>
        {title !== undefined ? <Text testID={testID ? `${testID}-title` : undefined} style={[textRoles.titleMedium, breakableText, { color, marginBottom: 4 }]}>{title}</Text> : null}
        {/* Under a title the sentence reads as body text; a lone notice keeps its signal colour. */}
        <Text testID={testID ? `${testID}-text` : undefined} style={[title !== undefined ? textRoles.bodyMedium : textRoles.bodySmall, breakableText, { color: title !== undefined ? palette.text : color }]}>
          {text}
        </Text>
      </View>
      {onAction && actionLabel !== undefined ? <TextButton label={actionLabel} onPress={onAction} /> : null}
    </View>
  );
}

/** A failure as a screen keeps it: the key of its short title and the sentence under it. */
export interface FailureWords {
  readonly title: StringKey;
  readonly text: string;
}

/**
 * A failure: a short red title saying what did not happen, the reason under it in the body font. Every
 * error takes this form, so none is a lone red line; the title is the kind's own, the text the reason.
 */
export function ErrorNotice({ title, text, onAction, actionLabel, testID }: { title: string; text: string; onAction?: () => void; actionLabel?: string; testID?: string }) {
  return <NoticeBar testID={testID} title={title} text={text} color={palette.error} onAction={onAction} actionLabel={actionLabel} />;
}

/**
 * Five stars; each one's hit area is at least 44 high and shares the row's width (44 wide where the row
 * has room), the drawn star centred in it. `labelOf` names a star for a screen reader ("Rating 4 of 5").
 */
export function StarRating({ value, onChanged, size, testID, labelOf, fill }: { value: number; onChanged: (rating: number) => void; size: number; testID?: string; labelOf: (stars: number) => string; fill?: boolean }) {
  return (
    <View style={[styles.row, fill ? { alignSelf: 'stretch' } : null]} testID={testID}>
      {[1, 2, 3, 4, 5].map((i) => (
        <Pressable
          key={i}
          testID={testID ? `${testID}-${i}` : undefined}
          accessibilityRole="button"
          accessibilityLabel={labelOf(i)}
          accessibilityState={{ selected: value === i }}
          onPress={() => onChanged(i === value ? 0 : i)}
          style={[styles.starHit, fill ? { flex: 1, minWidth: 0 } : null]}
        >
          <Text style={{ fontFamily: 'monospace', fontSize: size, lineHeight: Math.round(size * 1.2), color: value >= i ? palette.text : palette.muted, marginHorizontal: 2, marginVertical: 4 }}>
            {value >= i ? '★' : '☆'}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

// ---------- site pictures ----------

export function siteImageUrl(path: string, base: string = siteBaseUrl()): string {
  // Leading slashes are stripped and one is put back, so `img/a.svg` and `/img/a.svg` lead to the
  // same URL and share one cache key. The base is used as it stands, so it should not end in a
  // slash.
  return `${base}/${path.replace(/^\/+/, '')}`;
}

export function Placeholder({ label, size }: { label: string; size: number }) {
  return (
    <View style={{ alignSelf: 'stretch', height: size, backgroundColor: palette.raised, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={textRoles.labelSmall}>{label}</Text>
    </View>
  );
}

/** A site picture; `fallback` stands in once the picture is known to be missing or broken. */
export function SiteImage({ path, placeholderLabel, size, square, testID, fallback }: { path: string; placeholderLabel: string; size: number; square?: boolean; testID?: string; fallback?: ReactNode }) {
  const [loaded, setLoaded] = useState<{ path: string; svg: SvgResult }>({ path: '', svg: undefined });
  useEffect(() => {
    let live = true;
    if (path !== '') void SvgCache.get(siteImageUrl(path)).then((svg) => live && setLoaded({ path, svg }));
    return () => {
      live = false;
    };
  }, [path]);
  const svg = loaded.path === path ? loaded.svg : undefined;
  if (svg === undefined && fallback !== undefined && loaded.path === path) return <>{fallback}</>;
  if (svg === undefined) {
    return square ? <View testID={testID} style={{ width: size, height: size }} /> : <Placeholder label={placeholderLabel} size={size} />;
  }
  return (
    <View testID={testID} style={square ? { width: size, height: size } : { alignSelf: 'stretch', height: size }}>
      <SvgXml xml={svg} width={square ? size : '100%'} height={size} />
    </View>
  );
}

/** A long unbroken text (an address, a digest, a link) wraps inside the screen instead of running off it. */
export const breakableText = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle;

const styles = StyleSheet.create({
  searchBox: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, paddingHorizontal: 8, gap: 8 },
  searchInput: { flex: 1, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingVertical: 8, minHeight: minTarget, outlineStyle: 'none' } as never,
  row: { flexDirection: 'row', alignItems: 'center' },
  chip: { borderWidth: 1, paddingHorizontal: 8, paddingVertical: 4, alignSelf: 'flex-start' },
  filterChip: { borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  chipHit: { minHeight: minTarget, minWidth: minTarget, justifyContent: 'center', alignItems: 'center' },
  starHit: { minHeight: minTarget, minWidth: minTarget, alignItems: 'center', justifyContent: 'center' },
  filterChipText: { fontFamily: 'monospace', fontSize: 11, fontWeight: '600', lineHeight: 12 },
  keyValue: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 3 },
  // An empty state fills what is left of its page, its text centred there.
  empty: { flexGrow: 1, padding: 28, alignItems: 'center', justifyContent: 'center' },
  notice: { alignSelf: 'stretch', backgroundColor: palette.surface, borderLeftWidth: 3, paddingHorizontal: 14, paddingVertical: 10, flexDirection: 'row', alignItems: 'center' },
  outlined: { borderWidth: 1, borderColor: palette.border, paddingHorizontal: 16, paddingVertical: 13, minHeight: minTarget, minWidth: minTarget, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  // The same 1-pixel frame as the outlined one, so the two stand the same size side by side.
  filled: { backgroundColor: palette.text, borderWidth: 1, borderColor: palette.text, paddingHorizontal: 16, paddingVertical: 13, minHeight: minTarget, minWidth: minTarget, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  wide: { alignSelf: 'stretch' },
  textButton: { paddingHorizontal: 8, paddingVertical: 6, minHeight: minTarget, minWidth: minTarget, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontFamily: 'monospace', fontSize: 13, fontWeight: '600', letterSpacing: 0.8 },
  pressed: { opacity: 0.7 },
});
