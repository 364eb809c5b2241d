/**
 * Reset codes: what an operator reads out over the phone so that a caller who forgot the password
 * can set a new one. Symbols are Crockford's base 32: digits and capital letters without I, L, O
 * and U, so that nothing said aloud can be taken for another symbol, and a code typed with the
 * look-alikes (o for 0, i or l for 1) or in small letters still counts.
 */

const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const BITS_PER_SYMBOL = 5;

/** Symbols in a code: 50 random bits, shown as two groups of five. */
export const RESET_CODE_SYMBOLS = 10;

/** Random bytes a code is made from: enough for its bits, of which the rest is unused. */
export const RESET_CODE_BYTES = Math.ceil((RESET_CODE_SYMBOLS * BITS_PER_SYMBOL) / 8);

/** How long a code may be used after it was given. */
export const RESET_CODE_VALID_MS = 30 * 60 * 1000;

const GROUP = RESET_CODE_SYMBOLS / 2;

/** The code made from `random` (at least RESET_CODE_BYTES bytes), as it is shown: "7KQ2M-9XDRT". */
export function formatResetCode(random: Uint8Array): string {
  if (random.length < RESET_CODE_BYTES) {
    throw new RangeError(`a reset code needs ${RESET_CODE_BYTES} random bytes, got ${random.length}`);
  }
  let symbols = "";
  for (let i = 0; i < RESET_CODE_SYMBOLS; i++) {
    let value = 0;
    for (let bit = i * BITS_PER_SYMBOL; bit < (i + 1) * BITS_PER_SYMBOL; bit++) {
      const byte = random[bit >> 3] as number;
      value = (value << 1) | ((byte >> (7 - (bit & 7))) & 1);
    }
    symbols += ALPHABET[value];
  }
  return `${symbols.slice(0, GROUP)}-${symbols.slice(GROUP)}`;
}

const LOOK_ALIKES: Record<string, string> = { O: "0", I: "1", L: "1" };

/**
 * The code a person typed, in the one form it is stored under (ten symbols, no dash), or null
 * when the text cannot be a code. Blanks and dashes anywhere are ignored.
 */
export function readResetCode(typed: string): string | null {
  const symbols = typed
    .toUpperCase()
    .replace(/[\s-]/g, "")
    .replace(/[OIL]/g, (letter) => LOOK_ALIKES[letter] as string);
  if (symbols.length !== RESET_CODE_SYMBOLS) return null;
  for (const symbol of symbols) if (!ALPHABET.includes(symbol)) return null;
  return symbols;
}
