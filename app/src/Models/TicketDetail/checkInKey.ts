/**
 * The idempotency key of a check-in: a fresh one for each chosen set of counts, the same one
 * while that very choice is sent again, so that a server that honours it never uses the entries
 * twice however often a lost answer makes the gate repeat itself.
 */
let current: { choice: string; key: string } | null = null;

export function keyForChoice(choice: string): string {
  if (current?.choice !== choice) current = { choice, key: randomKey() };
  return current.key;
}

/** After an answer that settles the choice: the next one, even if equal, is a new check-in. */
export function settleKey(key: string): void {
  if (current?.key === key) current = null;
}

// A version 4 UUID from getRandomValues, which (unlike randomUUID) a page on plain http has too.
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
