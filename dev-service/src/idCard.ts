// Mainland ID-card numbers: eighteen characters, the last a check character of the first seventeen.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The seventeen digits given, followed by the check character their weighted sum gives. */
export function withIdCardCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return first17 + CHECKS[sum % 11]
}

/** Eighteen characters: seventeen digits and the check character that their weighted sum gives. */
export function validIdCard(card: string): boolean {
  return /^\d{17}[\dX]$/.test(card) && withIdCardCheck(card.slice(0, 17)) === card
}
