/*
 * Pins down how a card's social document is turned into counts, comments and videos, and which
 * video links are accepted. The reader tests pass plain objects to cardSocialFromJson and compare
 * the result, or expect a FormatException. The link tests are tables of a name, a link and the
 * expected answer, so a new case is one more row. No state is shared between tests apart from the
 * constant host names.
 */
import { FormatException } from './format_exception';
import { cardReactionById, cardSocialFromJson, isSuggestableVideoLink, videoLinkMaxLength, youtubeIdOf } from './social';

/**
 * Handed to youtubeIdOf directly, so the id table does not depend on the hosts in the build
 * settings.
 */
const hosts = { main: 'youtube.com', short: 'youtu.be', privacyEmbed: 'youtube-nocookie.com' };

describe('the card social reader', () => {
  test('known kinds only, null as 0, capitalised names are no reaction', () => {
    const social = cardSocialFromJson('v3-korven', { reactions: { up: 3, like: 5, wow: null, Up: 9, heart: 2.8 } });
    // The spread gives the map's entries in insertion order, so the document's order is checked
    // too: 3 stays, null becomes 0, 2.8 is truncated to 2, while "like" and "Up" are dropped.
    expect([...social.reactions]).toEqual([['up', 3], ['wow', 0], ['heart', 2]]);
    expect([social.id, social.countOf('fire'), social.comments, social.videos]).toEqual(['v3-korven', 0, [], []]);
    expect(cardReactionById('Up')).toBeUndefined();
  });

  test('comments and videos in order, non-objects skipped, members in text form', () => {
    const social = cardSocialFromJson('c', {
      comments: [{ ts: 't', text: 'x', author: 7 }, 'junk', {}],
      videos: [{ url: 'https://youtu.be/abcdefghijk', kind: 'admin', title: 'T' }, 3],
      reactions: 'not an object',
    });
    // The empty object still counts as a comment, with three empty texts, because absent members
    // read as ""; the bare text 'junk' is no object and is dropped.
    expect(social.comments).toEqual([{ ts: 't', text: 'x', author: '7' }, { ts: '', text: '', author: '' }]);
    expect(social.videos.map((v) => [v.kind, v.title, v.ts])).toEqual([['admin', 'T', '']]);
    // Reactions of the wrong type give an empty map, whereas a wrong type for comments or videos
    // fails the document, as the next table shows.
    expect(social.reactions.size).toBe(0);
  });

  test.each([
    ['a count that is not a number', { reactions: { up: '3' } }],
    ['comments that are not a list', { comments: {} }],
    ['videos that are not a list', { videos: 'x' }],
  ])('%s makes the document unreadable', (_name, json) => {
    expect(() => cardSocialFromJson('c', json)).toThrow(FormatException);
  });
});

describe('the video id of a link', () => {
  // The link's own host decides, so the service's name in a path, query, user name or longer
  // domain gives undefined. The id pattern is anchored at its start alone: 12 characters yield the
  // first 11, and 10 yield nothing.
  test.each([
    ['a watch link with more query', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=x', 'dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/M7lc1UVf-VE?si=abc', 'M7lc1UVf-VE'],
    ['an embed link', 'https://www.youtube.com/embed/Kv3HeltecA1', 'Kv3HeltecA1'],
    ['a privacy-enhanced embed', 'https://www.youtube-nocookie.com/embed/a_b-c_d-e_f', 'a_b-c_d-e_f'],
    ['an upper-case domain', 'HTTPS://WWW.YOUTUBE.COM/WATCH?V=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['10 id characters', 'https://youtu.be/abcdefghij', undefined],
    ['12 id characters take the first 11', 'https://youtu.be/abcdefghijkl', 'abcdefghijk'],
    ['a look-alike domain', 'https://youtubeXcom/watch?v=dQw4w9WgXcQ', undefined],
    ['a mobile subdomain', 'https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['another service', 'https://rutube.ru/video/abc/', undefined],
    ['a service link in the query of another host', 'https://evil.example/?youtube.com/watch?v=dQw4w9WgXcQ', undefined],
    ['a service link in the path of another host', 'https://evil.example/youtu.be/dQw4w9WgXcQ', undefined],
    ['a host that only ends like the service', 'https://notyoutube.com/watch?v=dQw4w9WgXcQ', undefined],
    ['the service as a subdomain of another host', 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ', undefined],
    ['the service as a user name', 'https://youtube.com@evil.example/watch?v=dQw4w9WgXcQ', undefined],
    ['a backslash before the host', 'https://evil.example\\@youtube.com/watch?v=dQw4w9WgXcQ', undefined],
    ['text around a link', 'see https://youtu.be/AAAAAAAAAAA', undefined],
    ['a scheme other than the web', 'javascript://youtube.com/watch?v=dQw4w9WgXcQ', undefined],
    ['the id only in a later parameter of another name', 'https://www.youtube.com/watch?list=dQw4w9WgXcQ', undefined],
    ['a watch link without its scheme, as older site data writes it', 'youtube.com/watch?v=Ab3_-xYz901', 'Ab3_-xYz901'],
    ['a short link without its scheme', 'youtu.be/Ab3_-xYz901', 'Ab3_-xYz901'],
    ['a subdomain without its scheme', 'www.YouTube.com/embed/Ab3_-xYz901?rel=0', 'Ab3_-xYz901'],
    ['another host without its scheme', 'evil.example/youtu.be/Ab3_-xYz901', undefined],
    ['the service as a user name, without scheme', 'youtube.com@evil.example/watch?v=Ab3_-xYz901', undefined],
  ])('%s', (_name, url, id) => {
    expect(youtubeIdOf(url, hosts)).toBe(id);
  });
});

describe('a link a user may suggest', () => {
  test.each([
    ['a link of the video service', 'https://youtu.be/M7lc1UVf-VE', true],
    ['a link of another video site (no thumbnail, but a link)', 'https://rutube.ru/video/0123456789abcdef/', true],
    ['the service as a user name', 'https://youtube.com@evil.example/watch?v=dQw4w9WgXcQ', false],
    ['a script link', 'javascript:alert(1)', false],
    ['a link of the video service without its scheme', 'youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['another site without its scheme', 'rutube.ru/video/0123456789abcdef/', false],
    ['a link as long as the site keeps', `https://rutube.ru/${'a'.repeat(videoLinkMaxLength - 18)}`, true],
    ['a longer one: refused, not cut', `https://rutube.ru/${'a'.repeat(videoLinkMaxLength - 17)}`, false],
    ['text around a link', 'see https://youtu.be/AAAAAAAAAAA', false],
  ])('%s', (_name, url, accepted) => {
    expect(isSuggestableVideoLink(url)).toBe(accepted);
  });
});
