/**
 * SMS segments: what the provider bills. A text of GSM 03.38 characters only goes as GSM-7 (160
 * septets in one segment, 153 a segment when split; the extension characters take two septets);
 * anything else, Sinhala and Tamil among them, goes as UCS-2 (70 UTF-16 units in one segment, 67
 * a segment when split).
 */

const GSM_BASIC =
  "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?" +
  "¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà";
const GSM_EXTENDED = "^{}\\[~]|€\f";

export type SmsEncoding = "gsm7" | "ucs2";

/** Septets of a GSM-7 text, or null when a character of it has no GSM-7 form. */
function gsmSeptets(text: string): number | null {
  let septets = 0;
  for (const character of text) {
    if (GSM_BASIC.includes(character)) septets += 1;
    else if (GSM_EXTENDED.includes(character)) septets += 2;
    else return null;
  }
  return septets;
}

/** How a text goes, and in how many segments. */
export function smsSegments(text: string): { encoding: SmsEncoding; segments: number } {
  const septets = gsmSeptets(text);
  if (septets !== null) {
    return { encoding: "gsm7", segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
  }
  // UTF-16 units: a character outside the basic plane takes two.
  const units = text.length;
  return { encoding: "ucs2", segments: units <= 70 ? 1 : Math.ceil(units / 67) };
}
