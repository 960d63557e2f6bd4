/*
 * Draws one icon, picked by name, as vector shapes on a shared 24-unit square that scales to the
 * requested size. Every branch tests the same name, so one matches and the others render null. The
 * outline style is shared by the shapes, and a separate fill value covers the icons that have a
 * filled form.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * A name added here also needs a branch in Icon; without one it still type-checks but draws an
 * empty square.
 */
export type IconName = 'grid' | 'chip' | 'play' | 'lock' | 'search' | 'swap' | 'close' | 'back' | 'refresh' | 'bluetooth' | 'wifi';

/** The app's few line icons, drawn as SVG so every host shows the same thing. */
/** `cutout` is the colour of marks inside a filled shape (the play triangle): the colour behind the icon. */
export function Icon({ name, size, color, filled = false, cutout = '#0A0A0A' }: { name: IconName; size: number; color: string; filled?: boolean; cutout?: string }) {
  // The width is in viewBox units, so the line grows with the icon: 2 at size 24, 4 at size 48.
  const stroke = { stroke: color, strokeWidth: 2, fill: 'none' } as const;
  // Set after the stroke spread on a shape, this replaces the spread's 'none'. Just grid, chip and
  // play use it, so filled changes nothing on the other icons.
  const fill = filled ? color : 'none';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {name === 'grid' ? (
        <>
          <Rect x={3} y={3} width={7} height={7} {...stroke} fill={fill} />
          <Rect x={14} y={3} width={7} height={7} {...stroke} fill={fill} />
          <Rect x={3} y={14} width={7} height={7} {...stroke} fill={fill} />
          <Rect x={14} y={14} width={7} height={7} {...stroke} fill={fill} />
        </>
      ) : null}
      {name === 'chip' ? (
        <>
          <Rect x={6} y={6} width={12} height={12} {...stroke} fill={fill} />
          <Path d="M9 2v4M15 2v4M9 18v4M15 18v4M2 9h4M2 15h4M18 9h4M18 15h4" {...stroke} />
        </>
      ) : null}
      {name === 'play' ? (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} fill={fill} />
          <Path testID="icon-play-mark" d="M10 8l6 4-6 4z" fill={filled ? cutout : color} />
        </>
      ) : null}
      {name === 'lock' ? (
        <>
          <Rect x={5} y={11} width={14} height={10} {...stroke} />
          <Path d="M8 11V7a4 4 0 0 1 8 0v4" {...stroke} />
        </>
      ) : null}
      {name === 'search' ? (
        <>
          <Circle cx={10} cy={10} r={6} {...stroke} />
          <Path d="M15 15l6 6" {...stroke} />
        </>
      ) : null}
      {name === 'swap' ? <Path d="M7 4v16M7 4L3 8M7 4l4 4M17 20V4M17 20l-4-4M17 20l4-4" {...stroke} /> : null}
      {name === 'close' ? <Path d="M6 6l12 12M18 6L6 18" {...stroke} /> : null}
      {name === 'back' ? <Path d="M15 5l-7 7 7 7" {...stroke} /> : null}
      {name === 'refresh' ? <Path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" {...stroke} /> : null}
      {name === 'bluetooth' ? <Path d="M7 7l10 10-5 4V3l5 4L7 17" {...stroke} /> : null}
      {name === 'wifi' ? <Path d="M2 9a15 15 0 0 1 20 0M5 13a10 10 0 0 1 14 0M8.5 16.5a5 5 0 0 1 7 0M12 20h.01" {...stroke} /> : null}
    </Svg>
  );
}
