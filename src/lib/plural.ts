/** The Russian plural form of a count: "one" (1, 21, 101…), "few" (2–4, 22–24…), "many" (the rest, 11–14 too). */
export type RussianPlural = 'one' | 'few' | 'many';

export function russianPlural(count: number): RussianPlural {
  const mod10 = count % 10;
  const mod100 = count % 100;
  if (mod10 === 1 && mod100 !== 11) return 'one';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
  return 'many';
}
