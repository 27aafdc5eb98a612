/** A record id as PocketBase makes them: 15 characters of a–z and 0–9; not a secret, only unique. */
export function newRecordId(random: () => number = Math.random): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 15 }, () => alphabet[Math.floor(random() * alphabet.length)] ?? 'a').join('');
}
