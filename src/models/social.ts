/** Reaction kinds; the names are used on the wire and in the stored reactions. */
export const cardReactions = ['up', 'heart', 'fire', 'wow'] as const;

export type CardReaction = (typeof cardReactions)[number];

/** The member whose name is exactly `name` (case matters), or undefined. */
export function cardReactionById(name: string): CardReaction | undefined {
  return (cardReactions as readonly string[]).includes(name) ? (name as CardReaction) : undefined;
}

/** A card's social data as the site sends it; read by the social issue's reader. */
export interface CardSocial {
  readonly reactions: ReadonlyMap<CardReaction, number>;
}
