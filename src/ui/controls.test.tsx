/*
 * Checks the formatters, the shared controls and a few small mapping functions against fixed
 * expected values. The pure functions are called directly, mostly from tables of input and output,
 * while the controls are rendered and then read back through test IDs, text and flattened styles.
 * Language and UTC offset are passed in as arguments, so those expectations do not depend on the
 * machine running the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet , Text } from 'react-native';
import { avatarInitials } from './app_shell';
import { gateBody } from './gate';
import { kindWord } from './cabinet_screen';
import { EmptyState, ErrorNotice, Panel, StarRating } from './controls';
import { formatBytes, formatDate, shortAddress } from '../lib/format';
import { AppLang, byteUnits, Strings } from '../i18n/strings';
import { cardAccent, deviceFrameColor, palette, textRoles } from './theme';
import { ProjectTone } from '../models/catalog';

describe('formatters', () => {
  // The unit follows the raw byte count, before rounding: 1048575 is still below 1024 × 1024, so
  // it prints as 1024.0 КБ, and one byte more gives 1.00 МБ. 117888 / 1024 = 115.125, shown with
  // one decimal.
  test.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 КБ'], [117888, '115.1 КБ'], [1048575, '1024.0 КБ'], [1048576, '1.00 МБ'],
  ])('formatBytes(%i) = %s', (n, text) => expect(formatBytes(n, byteUnits(new Strings(AppLang.ru)))).toBe(text));
  test.each([
    ['0x52908400098527886E0F7030069857D2E4169EE7', '0x5290…9EE7'],
    ['Гость', 'Гость'],
    ['0x1234', '0x1234'],
  ])('shortAddress(%s) = %s', (text, short) => expect(shortAddress(text)).toBe(short));
  test('the units follow the screen\'s language', () => expect(formatBytes(117888, { kb: 'KB', mb: 'MB' })).toBe('115.1 KB'));

  // Minutes east of UTC, the opposite sign to JavaScript's getTimezoneOffset.
  const moscow = () => 180;
  // Text without a zone keeps its written day; text with one is moved to the phone's. 01:30+05:00
  // is 20:30 UTC the day before, or 23:30 at UTC+3, hence the 6th. Unparseable text and month 13
  // come back unchanged.
  test.each([
    ['2025-03-07', '07.03.2025'],
    ['2025-03-07T10:00:00', '07.03.2025'],
    ['2025-03-07 23:59:59.123', '07.03.2025'],
    ['2025-03-07T22:30:00Z', '08.03.2025'],
    ['2025-03-07T22:30:00.5+00:00', '08.03.2025'],
    ['2025-03-07T01:30:00+05:00', '06.03.2025'],
    ['2025-03-07T23:30:00-0200', '08.03.2025'],
    ['not a date', 'not a date'],
    ['2025-13-07', '2025-13-07'],
  ])('formatDate(%j) on a UTC+3 phone = %s', (text, out) => expect(formatDate(text, moscow)).toBe(out));
});

describe('controls', () => {
  test('StarRating taps: the current star clears, another sets', () => {
    const changes: number[] = [];
    render(<StarRating testID="stars" value={3} size={13} labelOf={(n) => `Оценка ${n} из 5`} onChanged={(v) => changes.push(v)} />);
    // Nothing re-renders with a new value, so both presses are judged against 3: star 3 reports 0,
    // star 5 reports 5, and three stars stay filled.
    fireEvent.press(screen.getByTestId('stars-3'));
    fireEvent.press(screen.getByTestId('stars-5'));
    expect(changes).toEqual([0, 5]);
    expect(screen.getAllByText('★')).toHaveLength(3);
    // A screen reader names each star by the rating it gives.
    expect(screen.getByLabelText('Оценка 4 из 5').props.testID).toBe('stars-4');
  });

  test('EmptyState shows its button only with both a label and an action', () => {
    render(<EmptyState message="m" actionLabel="Reset" />);
    expect(screen.queryByText('Reset')).toBeNull();
    render(<EmptyState message="m" actionLabel="Again" onAction={() => undefined} />);
    expect(screen.getByText('Again')).toBeTruthy();
  });

  test('an error is a red title and its sentence in the body font, not a red line', () => {
    render(<ErrorNotice testID="e" title="Не удалось войти" text="Seed не подошёл." />);
    // The style is an array in which later entries win, so it is flattened to get the colour that
    // applies.
    const title = StyleSheet.flatten(screen.getByTestId('e-title').props.style);
    const sentence = StyleSheet.flatten(screen.getByTestId('e-text').props.style);
    expect([screen.getByTestId('e-title').props.children, title.color]).toEqual(['Не удалось войти', palette.error]);
    expect([sentence.color, sentence.fontSize, sentence.fontFamily]).toEqual([palette.text, textRoles.bodyMedium.fontSize, textRoles.bodyMedium.fontFamily]);
  });

  // Without an accent the left edge falls back to the ordinary border colour and width; the top
  // border stays 1 in both cases.
  test.each([
    [undefined, 1, '#2A2A2A'],
    ['#A870FF', 3, '#A870FF'],
  ])('Panel with accent %s has a %i-unit left border', (accent, width, color) => {
    render(
      <Panel testID="p" accent={accent}>
        <Text>x</Text>
      </Panel>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('p').props.style);
    expect([style.borderLeftWidth, style.borderLeftColor, style.borderTopWidth]).toEqual([width, color, 1]);
  });

  // Only Latin letters and digits count: the Cyrillic pair in 'Зх9a' is skipped. KV stands in when
  // none remain, and a single character is not padded.
  test.each([
    ['AbC123', 'AB'], ['0xAbC123', '0X'], ['0x…', '0X'], ['..--!!', 'KV'], ['', 'KV'], ['q', 'Q'], ['Зх9a', '9A'],
  ])('avatar initials of %j = %s', (address, initials) => expect(avatarInitials(address)).toBe(initials));

  test('gate body joins the text and the banner with one blank line, leaving out empty parts', () => {
    expect(gateBody('Body', '')).toBe('Body');
    expect(gateBody('Body', 'Баннер')).toBe('Body\n\nБаннер');
    expect(gateBody('Пауза', 'Обновите', '')).toBe('Пауза\n\nОбновите');
  });

  // The amber flag outranks the tone.
  test.each([
    [{ amberAccent: true, tone: ProjectTone.reticulum }, '#E0B341'],
    [{ amberAccent: false, tone: ProjectTone.reticulum }, '#50C8BE'],
    [{ amberAccent: false, tone: ProjectTone.korven }, '#A870FF'],
  ])('cardAccent %j', (card, color) => expect(cardAccent(card)).toBe(color));

  // With both flags set, isNrf decides the colour; with neither, the third one applies.
  test.each([
    [{ isNrf: false, isEsp: true }, '#E08A3A'],
    [{ isNrf: true, isEsp: true }, '#2EB45C'],
    [{ isNrf: false, isEsp: false }, '#3A8CE6'],
  ])('deviceFrameColor %j', (device, color) => expect(deviceFrameColor(device)).toBe(color));
});

test('the site\'s kind words in the reader\'s language; a kind the app does not know stays as written', () => {
  // Plain objects inherit a 'constructor' property, so a bare lookup by kind would find a function
  // there instead of nothing; the word must still come back as written.
  expect([kindWord('config', new Strings(AppLang.ru)), kindWord('link', new Strings(AppLang.en)), kindWord('poll', new Strings(AppLang.ru)), kindWord('constructor', new Strings(AppLang.ru))]).toEqual(['конфигурация', 'link', 'poll', 'constructor']);
});
