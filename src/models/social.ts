import { FormatException } from './format_exception';
import { videoService } from '../settings';
import { intOf, isJsonObject, objectsOf, textOf, type JsonObject } from './json';
import { isHostOrSubdomain, parseWebUrl, queryValue } from '../lib/web_url';

/** Reaction kinds; the names are used on the wire and in the stored reactions. */
export const cardReactions = ['up', 'heart', 'fire', 'wow'] as const;

export type CardReaction = (typeof cardReactions)[number];

/** The member whose name is exactly `name` (case matters), or undefined. */
export function cardReactionById(name: string): CardReaction | undefined {
  return (cardReactions as readonly string[]).includes(name) ? (name as CardReaction) : undefined;
}

export interface CardComment {
  readonly ts: string;
  readonly text: string;
  /** "" for an anonymous comment. */
  readonly author: string;
}

/** Where the id of a video link is searched: the service's hosts, build settings. */
export interface VideoHosts {
  readonly main: string;
  readonly short: string;
  readonly privacyEmbed: string;
}

const idAtStart = /^[A-Za-z0-9_-]{11}/;

/** The longest video link the site keeps: a longer one is refused, never cut. */
export const videoLinkMaxLength = 500;

const isServiceHost = (host: string, hosts: VideoHosts) => [hosts.main, hosts.short, hosts.privacyEmbed].some((of) => isHostOrSubdomain(host, of));

/**
 * A video link as people write it (older site data and admins too): one that names a host of the
 * video service but no scheme is read as https; anything else stays as it was written.
 */
export function videoLinkAsWritten(url: string, hosts: VideoHosts = serviceHosts()): string {
  const text = url.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  const link = parseWebUrl(`https://${text}`);
  return link && isServiceHost(link.host, hosts) ? `https://${text}` : text;
}

/**
 * The 11-character video id of a link to the video service, or nothing: the link's own host must be
 * one of the service's hosts (or a subdomain), and the id is read from that link's path or query.
 */
export function youtubeIdOf(url: string, hosts: VideoHosts): string | undefined {
  const link = parseWebUrl(videoLinkAsWritten(url, hosts));
  if (!link) return undefined;
  const path = link.path.toLowerCase();
  const idIn = (text: string | undefined) => (text === undefined ? undefined : idAtStart.exec(text)?.[0]);
  if (isHostOrSubdomain(link.host, hosts.main)) {
    if (path === '/watch') return idIn(queryValue(link.query, 'v'));
    if (path.startsWith('/embed/')) return idIn(link.path.slice('/embed/'.length));
    return undefined;
  }
  if (isHostOrSubdomain(link.host, hosts.short)) return idIn(link.path.slice(1));
  if (isHostOrSubdomain(link.host, hosts.privacyEmbed) && path.startsWith('/embed/')) return idIn(link.path.slice('/embed/'.length));
  return undefined;
}

export class CardVideo {
  constructor(
    readonly ts: string,
    readonly url: string,
    readonly kind: string,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): CardVideo {
    return new CardVideo(textOf(json.ts), textOf(json.url), textOf(json.kind), textOf(json.title));
  }

  /** The video id of the link, from the hosts of the build settings. */
  get youtubeId(): string | undefined {
    return serviceVideoId(this.url);
  }
}

/** The longest comment the site takes, in characters: the field stops there and the site refuses more. */
export const maxCommentLength = 400;

/**
 * The link as it goes to the site when a user may suggest it as a video review, or nothing: any
 * plain http(s) link up to the length the site keeps (the field invites other video sites too), a
 * link of the video service also without its scheme; only the service's links get a thumbnail.
 */
export function suggestableVideoLink(url: string): string | undefined {
  const link = videoLinkAsWritten(url);
  return link.length <= videoLinkMaxLength && parseWebUrl(link) !== undefined ? link : undefined;
}

export function isSuggestableVideoLink(url: string): boolean {
  return suggestableVideoLink(url) !== undefined;
}

function serviceHosts(): VideoHosts {
  const service = videoService();
  return { main: service.mainHost, short: service.shortHost, privacyEmbed: service.privacyEmbedHost };
}

/** The video id of a link to the video service of the build settings, or nothing. */
export function serviceVideoId(url: string): string | undefined {
  return youtubeIdOf(url, serviceHosts());
}

/** A card's social data: counts by kind, comments and approved videos, in the site's order. */
export class CardSocial {
  constructor(
    readonly id: string,
    readonly reactions: ReadonlyMap<CardReaction, number>,
    readonly comments: readonly CardComment[],
    readonly videos: readonly CardVideo[],
    /** How many comments the card has on the site; the site sends only the newest of them. */
    readonly commentCount = comments.length,
  ) {}

  /** Comments older than those sent, which only the site shows. */
  get olderComments(): number {
    return Math.max(0, this.commentCount - this.comments.length);
  }

  static empty(id: string): CardSocial {
    return new CardSocial(id, new Map(), [], []);
  }

  countOf(reaction: CardReaction): number {
    return this.reactions.get(reaction) ?? 0;
  }

  withComments(comments: readonly CardComment[], commentCount = comments.length): CardSocial {
    return new CardSocial(this.id, this.reactions, comments, this.videos, commentCount);
  }

  withReactions(reactions: ReadonlyMap<CardReaction, number>): CardSocial {
    return new CardSocial(this.id, reactions, this.comments, this.videos, this.commentCount);
  }
}

/** Counts of the known kinds; other names are skipped, null is 0, a non-number fails the document. */
export function reactionsFromJson(value: unknown): Map<CardReaction, number> {
  const counts = new Map<CardReaction, number>();
  if (!isJsonObject(value)) return counts;
  for (const [name, count] of Object.entries(value)) {
    const reaction = cardReactionById(name);
    if (!reaction) continue;
    if (count === null) counts.set(reaction, 0);
    else if (typeof count === 'number' && Number.isFinite(count)) counts.set(reaction, Math.trunc(count));
    else throw new FormatException(`"reactions.${name}" is not a number`);
  }
  return counts;
}

export function commentsFromJson(value: unknown): CardComment[] {
  return objectsOf(value, 'comments').map((c) => ({ ts: textOf(c.ts), text: textOf(c.text), author: textOf(c.author) }));
}

/** The newest comments the site sent, and how many the card has there in all. */
export interface CommentPage {
  readonly comments: readonly CardComment[];
  readonly total: number;
}

/** "comments" with "comments_total", the count on the site (never fewer than were sent). */
export function commentPageFromJson(json: JsonObject): CommentPage {
  const comments = commentsFromJson(json.comments);
  return { comments, total: Math.max(comments.length, intOf(json.comments_total, 'comments_total', comments.length)) };
}

/** The card social document; `id` comes from the request, not the answer. */
export function cardSocialFromJson(id: string, json: JsonObject): CardSocial {
  const page = commentPageFromJson(json);
  return new CardSocial(id, reactionsFromJson(json.reactions), page.comments, objectsOf(json.videos, 'videos').map(CardVideo.fromJson), page.total);
}
