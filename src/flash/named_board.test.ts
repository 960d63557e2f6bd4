/*
 * Runs advertised BLE names through the matcher against two catalog boards, expecting a result
 * only when the name points to a board other than the card's own.
 */
import { deviceById } from '../models/catalog';
import { otherNamedBoard } from './named_board';

const wio = deviceById('wio-tracker-l1-pro');
const t114 = deviceById('heltec-t114');

describe('a BLE name that names another board than the card\'s', () => {
  // A board's marks need a digit, so "KORVEN Wio L1" matches Wio Tracker L1 Pro through L1 alone.
  test.each([
    ['a T114 node on a Wio card', 'KORVEN T114', wio, 'Heltec T114'],
    ['a Wio node on a T114 card', 'KORVEN Wio L1', t114, 'Wio Tracker L1 Pro'],
    ['its own board', 'KORVEN T114', t114, undefined],
    ['its own board in lower case with an id', 'heltec t114 1a2b', t114, undefined],
    ['a bootloader that names no board', 'AdaDFU', wio, undefined],
    ['a node id that looks like a model', 'Node 7F3C', wio, undefined],
    ['a phone', 'Pixel 7', t114, undefined],
  ])('%s', (_n, advertised, own, named) => {
    if (!own) throw new Error('board missing from the catalog');
    expect(otherNamedBoard(advertised, own)?.name).toBe(named);
  });
});
