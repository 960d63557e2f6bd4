/*
 * Pins which links `isWebLink` lets out of the app: http and https pass even with blanks around
 * them, while "//korven.tech" fails because it has no scheme to parse.
 */
import { isWebLink } from './links';

test.each([
  ['https://korven.tech/app', true],
  ['http://127.0.0.1:8080/flash.html?x=1', true],
  ['  https://korven.tech  ', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['intent://scan#Intent;scheme=zxing;end', false],
  ['file:///etc/passwd', false],
  ['content://media/external', false],
  ['data:text/html,<b>x</b>', false],
  ['tech.korven.lab://card/x', false],
  ['//korven.tech', false],
  ['https://', false],
  ['', false],
])('%j opens outside: %s', (url, opens) => expect(isWebLink(url)).toBe(opens));
