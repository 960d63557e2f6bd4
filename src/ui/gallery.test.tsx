/*
 * Checks a swipeable image gallery through its rendered output: placeholder text when empty, no
 * dots for a single image, and dots that follow the scroll position. Tests with images await
 * settle before asserting, so state updates from picture loading land inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { ImageKind } from '../models/catalog';
import { CardGallery } from './firmware_detail_screen';

const images = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `shots/${i}.svg`, kind: ImageKind.ui }));

describe('CardGallery', () => {
  test('no images: the placeholder text', () => {
    render(<CardGallery images={[]} placeholder="Нет фото" />);
    expect(screen.getByText('Нет фото')).toBeTruthy();
  });

  // The pictures' fetches settle (to the placeholder: no site here) inside act.
  const settle = () => act(async () => undefined);

  test('one image: one page and no dots', async () => {
    render(<CardGallery images={images(1)} placeholder="Нет фото" />);
    await settle();
    expect(screen.queryByTestId('gallery-dots')).toBeNull();
  });

  test('four images: four dots; a swipe moves the current one', async () => {
    render(<CardGallery images={images(4)} placeholder="Нет фото" />);
    await settle();
    expect(screen.getAllByTestId(/^gallery-dot(-current)?$/)).toHaveLength(4);
    // Reads the dots afresh on each call, since the current one is marked only by its testID and
    // that moves after a scroll.
    const current = () => screen.getAllByTestId(/^gallery-dot(-current)?$/).findIndex((d) => d.props.testID === 'gallery-dot-current');
    expect(current()).toBe(0);
    const scroller = screen.getByTestId('gallery').children[0] as Parameters<typeof fireEvent.scroll>[0];
    const pageWidth = Math.min(Dimensions.get('window').width, 600) - 32;
    // With a window 600 or wider a page is 568, so this offset is 1136 and index 2 becomes
    // current.
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 2 * pageWidth, y: 0 } } });
    expect(current()).toBe(2);
  });
});
