/**
 * Which of the five stars light up, left to right: the first `rating` of them when the rating,
 * taken as a number, is a whole number from 1 to 5; none for anything else.
 */
export function litStars(rating: unknown): boolean[] {
  const value = Number(rating);
  const lit = Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
  return [1, 2, 3, 4, 5].map((place) => place <= lit);
}
