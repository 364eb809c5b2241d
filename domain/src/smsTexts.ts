/**
 * The texts the scheme sends by SMS, in the member's language. Each fits two segments with the
 * longest values it can carry (smsTexts.test.ts): in UCS-2 that is 134 UTF-16 units, so an English
 * text whose collector's name has no GSM-7 form fits as well.
 */

export const SMS_LANGUAGES = ["en", "si", "ta"] as const;
/**
 * Derived from the array, so adding a language there widens this type, and `TEXTS` then fails to
 * compile until it has a table for the new language.
 */
export type SmsLanguage = (typeof SMS_LANGUAGES)[number];

/**
 * The array is widened to `unknown[]` because `includes` on the literal tuple would accept only
 * its own members as argument. The comparison is exact: "en" passes, while "EN", null and
 * undefined do not.
 */
export function isSmsLanguage(value: unknown): value is SmsLanguage {
  return (SMS_LANGUAGES as readonly unknown[]).includes(value);
}

/** A collector's first name in a receipt is cut to this many characters. */
export const SMS_NAME_LENGTH = 12;

/** What a message tells, with the values its text carries. */
export type SmsMessage =
  /** A hand-in credited to an account. */
  | { kind: "receipt"; points: number; bottles: number; plastic: number; collector: string; balance: number }
  /** A hand-in credited to a number that no account holds; `held` is all that the number holds. */
  | { kind: "held"; points: number; bottles: number; plastic: number; collector: string; held: number }
  /** A redemption's outcome: "held" while the gateway's answer is being checked. */
  | {
      kind: "redemption";
      /**
       * "held" here is an outcome, apart from the message kind "held" (points kept for a number
       * without an account) and the refusal reason "account-held".
       */
      outcome: "success" | "refused" | "failed" | "held";
      points: number;
      balance: number;
    }
  /** An operator took a hand-in back. */
  | { kind: "reversal"; points: number; balance: number }
  /** An operator's decision on a hand-in the member reported. */
  | { kind: "decision"; decision: "clear" | "reverse"; points: number; balance: number }
  | { kind: "claim-code"; code: string }
  /** The answer to BAL: an account's points, or (`held`) the points held for a number without one. */
  | { kind: "balance"; points: number; held: boolean }
  | { kind: "stopped" }
  | { kind: "started" }
  | { kind: "help" }
  /** A REDEEM by SMS that went nowhere. */
  | { kind: "redeem-refused"; reason: "no-account" | "amount" | "limit" | "account-held" | "in-progress" };

export type SmsKind = SmsMessage["kind"];

/**
 * Gives the first run of non-blank characters, cut to `SMS_NAME_LENGTH`; a blank name gives an
 * empty string. Spreading the string cuts by code point, so a surrogate pair is never split, but a
 * vowel sign of Sinhala or Tamil counts as a character of its own.
 */
function firstName(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? "";
  return [...first].slice(0, SMS_NAME_LENGTH).join("");
}

/**
 * Puts a plus before a gain: 40 gives "+40", -40 keeps its own minus as "-40", and 0 stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * Ties each kind to a function that receives only that kind's fields. A language table that lacks
 * a kind does not compile, so a new kind of message has to be written in all the languages at
 * once.
 */
type Texts = { [K in SmsKind]: (message: Extract<SmsMessage, { kind: K }>) => string };

/**
 * The fixed wording here stays within GSM-7 characters; a collector's name can still turn a whole
 * receipt into UCS-2. Figures written into the wording, such as the claim code's 10 minutes, are
 * repeated in each language and must change together.
 */
const EN: Texts = {
  receipt: (m) =>
    `Vireloop: ${signed(m.points)} points for ${m.bottles} bottles, ${m.plastic} plastic, from ${firstName(m.collector)}. Balance: ${m.balance}`,
  // There is no account and so no balance: the total shown is `held`, followed by how to claim it.
  held: (m) =>
    `Vireloop: ${signed(m.points)} points for ${m.bottles} bottles, ${m.plastic} plastic, from ${firstName(m.collector)}. Held: ${m.held}. Sign up in the app to claim`,
  // Each outcome returns and there is no default, so under strict null checks a new outcome is a
  // compile error here rather than a message reading "undefined".
  redemption: (m) => {
    switch (m.outcome) {
      case "success":
        return `Vireloop: ${m.points} points given as airtime. Balance: ${m.balance}`;
      // This text and the one for "failed" tell the member that the points are back, so they are
      // true only once the points have been returned, and `balance` should include them.
      case "refused":
        return `Vireloop: the airtime for ${m.points} points was refused; the points are back. Balance: ${m.balance}`;
      case "failed":
        return `Vireloop: the airtime for ${m.points} points could not be sent; the points are back. Balance: ${m.balance}`;
      // Leaves out the balance the message carries, since the points are neither spent nor given
      // back yet.
      case "held":
        return `Vireloop: the airtime for ${m.points} points is being checked. The points are held until then.`;
    }
  },
  reversal: (m) => `Vireloop: an operator took back a hand-in of ${m.points} points. Balance: ${m.balance}`,
  // Only a reversal shows the balance; a cleared hand-in changes nothing.
  decision: (m) =>
    m.decision === "clear"
      ? `Vireloop: we checked the hand-in you reported (${m.points} points). It stays as it was.`
      : `Vireloop: we checked the hand-in you reported and took it back (${m.points} points). Balance: ${m.balance}`,
  "claim-code": (m) =>
    `Vireloop: your code to claim the points held for this number is ${m.code}. Valid 10 minutes.`,
  balance: (m) =>
    m.held
      ? `Vireloop: ${m.points} points are held for this number. Sign up in the app with it to claim them.`
      : `Vireloop: your balance is ${m.points} points.`,
  stopped: () => "Vireloop: you will get no more SMS from us. Send START to get them again.",
  started: () => "Vireloop: SMS are on again. Send STOP to end them.",
  // The 50 in the example is also the lowest amount that the validators' `reward-minimum` message
  // allows.
  help: () =>
    "Vireloop: send BAL for your points, REDEEM 50 for 50 points of airtime, STOP to end SMS, START to start them.",
  "redeem-refused": (m) => {
    switch (m.reason) {
      case "no-account":
        return "Vireloop: no account holds this number. Sign up in the app to redeem.";
      // One text answers for both the form of the command and the size of the amount, so it gives
      // an example and the upper bound.
      case "amount":
        return "Vireloop: send REDEEM and the points, e.g. REDEEM 50, at most your balance (BAL).";
      case "limit":
        return "Vireloop: today's limit for redemptions is reached. Please try again tomorrow.";
      case "account-held":
        return "Vireloop: an operator has paused redemptions on this account.";
      case "in-progress":
        return "Vireloop: another redemption is still being sent. Please try again soon.";
    }
  },
};

/**
 * Every text here holds Sinhala letters, so all go as UCS-2, Latin letters and digits included.
 * Two segments hold 134 units; a 135th makes a third segment, hence the terse wording. The command
 * words stay in Latin letters, as in the other tables.
 */
const SI: Texts = {
  receipt: (m) =>
    `Vireloop: ලකුණු ${signed(m.points)}, බෝතල් ${m.bottles}, ප්ලාස්ටික් ${m.plastic}, ${firstName(m.collector)}. ශේෂය: ${m.balance}`,
  held: (m) =>
    `Vireloop: ලකුණු ${signed(m.points)}, බෝතල් ${m.bottles}, ප්ලාස්ටික් ${m.plastic}, ${firstName(m.collector)}. රඳවා ඇත: ${m.held}. මෙම අංකයෙන් ලියාපදිංචි වන්න`,
  redemption: (m) => {
    switch (m.outcome) {
      case "success":
        // The letters right after the number are a suffix joined to it, so no space belongs
        // between them.
        return `Vireloop: ලකුණු ${m.points}ක් කථන කාලය ලෙස දුන්නා. ශේෂය: ${m.balance}`;
      case "refused":
        // Some words here hold an invisible zero-width joiner that shapes the conjunct letters. It
        // counts as a UTF-16 unit, and an editor that strips it changes how the word looks.
        return `Vireloop: ලකුණු ${m.points}ක කථන කාලය ප්‍රතික්ෂේප විය; ලකුණු ආපසු දුන්නා. ශේෂය: ${m.balance}`;
      case "failed":
        return `Vireloop: ලකුණු ${m.points}ක කථන කාලය යැවිය නොහැකි විය; ලකුණු ආපසු දුන්නා. ශේෂය: ${m.balance}`;
      case "held":
        return `Vireloop: ලකුණු ${m.points}ක කථන කාලය පරීක්ෂා කෙරේ. තෙක් ලකුණු රඳවා ඇත.`;
    }
  },
  reversal: (m) => `Vireloop: මෙහෙයුම්කරුවෙක් ලකුණු ${m.points}ක භාරදීමක් ආපසු හැරවීය. ශේෂය: ${m.balance}`,
  decision: (m) =>
    m.decision === "clear"
      ? `Vireloop: ඔබ වාර්තා කළ භාරදීම (ලකුණු ${m.points}) පරීක්ෂා කළා. එය නොවෙනස්ව පවතී.`
      : `Vireloop: ඔබ වාර්තා කළ භාරදීම (ලකුණු ${m.points}) පරීක්ෂා කර ආපසු හැරවූවා. ශේෂය: ${m.balance}`,
  "claim-code": (m) => `Vireloop: මෙම අංකයට රඳවා ඇති ලකුණු ලබාගැනීමේ කේතය ${m.code}. විනාඩි 10ක් වලංගුයි.`,
  balance: (m) =>
    m.held
      ? `Vireloop: මෙම අංකයට ලකුණු ${m.points}ක් රඳවා ඇත. ඒවා ලබාගැනීමට මෙම අංකයෙන් යෙදුමේ ලියාපදිංචි වන්න.`
      : `Vireloop: ඔබේ ශේෂය ලකුණු ${m.points}.`,
  stopped: () => "Vireloop: ඔබට තවදුරටත් SMS නොඑවයි. නැවත ලබාගැනීමට START යවන්න.",
  started: () => "Vireloop: SMS නැවත ආරම්භ විය. නැවැත්වීමට STOP යවන්න.",
  help: () => "Vireloop: ලකුණු සඳහා BAL, ලකුණු 50ක කථන කාලයට REDEEM 50, නැවැත්වීමට STOP, ආරම්භයට START යවන්න.",
  "redeem-refused": (m) => {
    switch (m.reason) {
      case "no-account":
        return "Vireloop: මෙම අංකයට ගිණුමක් නැත. ත්‍යාග ලබාගැනීමට යෙදුමේ ලියාපදිංචි වන්න.";
      case "amount":
        return "Vireloop: REDEEM සහ ලකුණු යවන්න, උදා. REDEEM 50, ඔබේ ශේෂය (BAL) තෙක්.";
      case "limit":
        return "Vireloop: අද ත්‍යාග ලබාගැනීමේ සීමාව පිරී ඇත. කරුණාකර හෙට නැවත උත්සාහ කරන්න.";
      case "account-held":
        return "Vireloop: මෙහෙයුම්කරුවෙක් මෙම ගිණුමේ ත්‍යාග නවතා ඇත.";
      case "in-progress":
        return "Vireloop: තවත් ත්‍යාගයක් තවම යවමින් පවතී. ටික වේලාවකින් නැවත උත්සාහ කරන්න.";
    }
  },
};

/**
 * Tamil has no GSM-7 form either, so the same 134 units apply to each text with its longest
 * values.
 */
const TA: Texts = {
  receipt: (m) =>
    `Vireloop: ${signed(m.points)} புள்ளி, போத்தல் ${m.bottles}, பிளாஸ்டிக் ${m.plastic}, ${firstName(m.collector)}. இருப்பு: ${m.balance}`,
  held: (m) =>
    `Vireloop: ${signed(m.points)} புள்ளி, போத்தல் ${m.bottles}, பிளாஸ்டிக் ${m.plastic}, ${firstName(m.collector)}. வைப்பு: ${m.held}. இந்த எண்ணுடன் பதிவு செய்க`,
  redemption: (m) => {
    switch (m.outcome) {
      case "success":
        return `Vireloop: ${m.points} புள்ளிகள் அழைப்பு நேரமாக வழங்கப்பட்டன. இருப்பு: ${m.balance}`;
      case "refused":
        return `Vireloop: ${m.points} புள்ளிகளுக்கான அழைப்பு நேரம் மறுக்கப்பட்டது; புள்ளிகள் திரும்பின. இருப்பு: ${m.balance}`;
      case "failed":
        return `Vireloop: ${m.points} புள்ளிகளுக்கான அழைப்பு நேரம் அனுப்பப்படவில்லை; புள்ளிகள் திரும்பின. இருப்பு: ${m.balance}`;
      // As in the other tables, the balance is left out while the outcome is open.
      case "held":
        return `Vireloop: ${m.points} புள்ளிகளுக்கான அழைப்பு நேரம் சரிபார்க்கப்படுகிறது. அதுவரை புள்ளிகள் நிறுத்தப்பட்டுள்ளன.`;
    }
  },
  reversal: (m) => `Vireloop: ஓர் இயக்குநர் ${m.points} புள்ளிகளின் ஒப்படைப்பைத் திரும்பப் பெற்றார். இருப்பு: ${m.balance}`,
  decision: (m) =>
    m.decision === "clear"
      ? `Vireloop: நீங்கள் புகாரளித்த ஒப்படைப்பைச் (${m.points} புள்ளிகள்) சரிபார்த்தோம். அது மாறாது.`
      : `Vireloop: நீங்கள் புகாரளித்த ஒப்படைப்பைச் (${m.points} புள்ளிகள்) சரிபார்த்துத் திரும்பப் பெற்றோம். இருப்பு: ${m.balance}`,
  "claim-code": (m) => `Vireloop: இந்த எண்ணுக்கான புள்ளிகளைப் பெறும் குறியீடு ${m.code}. 10 நிமிடங்கள் செல்லும்.`,
  balance: (m) =>
    m.held
      ? `Vireloop: இந்த எண்ணுக்கு ${m.points} புள்ளிகள் வைப்பில் உள்ளன. பெற இந்த எண்ணுடன் செயலியில் பதிவு செய்க.`
      : `Vireloop: உங்கள் இருப்பு ${m.points} புள்ளிகள்.`,
  stopped: () => "Vireloop: இனி SMS அனுப்பமாட்டோம். மீண்டும் பெற START அனுப்புங்கள்.",
  started: () => "Vireloop: SMS மீண்டும் தொடங்கியது. நிறுத்த STOP அனுப்புங்கள்.",
  help: () => "Vireloop: புள்ளிகளுக்கு BAL, 50 புள்ளி அழைப்பு நேரத்துக்கு REDEEM 50, நிறுத்த STOP, தொடங்க START.",
  "redeem-refused": (m) => {
    switch (m.reason) {
      case "no-account":
        return "Vireloop: இந்த எண்ணுக்குக் கணக்கு இல்லை. பெற செயலியில் பதிவு செய்க.";
      case "amount":
        return "Vireloop: REDEEM உடன் புள்ளிகளை அனுப்புங்கள், எ.கா. REDEEM 50, இருப்பு (BAL) வரை.";
      case "limit":
        return "Vireloop: இன்றைய மீட்பு வரம்பு எட்டப்பட்டது. நாளை மீண்டும் முயலுங்கள்.";
      case "account-held":
        return "Vireloop: ஓர் இயக்குநர் இந்தக் கணக்கின் வெகுமதிகளை நிறுத்தி வைத்துள்ளார்.";
      case "in-progress":
        return "Vireloop: மற்றொரு வெகுமதி இன்னும் அனுப்பப்படுகிறது. சற்று நேரத்தில் முயலுங்கள்.";
    }
  },
};

const TEXTS: Record<SmsLanguage, Texts> = { en: EN, si: SI, ta: TA };

/** The text of a message in a language. */
export function smsText(language: SmsLanguage, message: SmsMessage): string {
  // A language from outside the type system must pass `isSmsLanguage` first: for an unknown one
  // the lookup gives undefined and the next line throws.
  const texts = TEXTS[language];
  // The compiler sees a union of functions here and cannot tell that the one picked matches the
  // message. The cast holds because the same `kind` selects both: a "balance" message reaches only
  // the `balance` function.
  return (texts[message.kind] as (m: SmsMessage) => string)(message);
}
