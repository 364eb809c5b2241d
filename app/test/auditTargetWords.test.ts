import { i18n } from "../src/i18n";
import { auditTargetWords, replyWords } from "../src/pages/console/storedWords";

describe("an audit row's target in the shown language", () => {
  afterEach(() => i18n.changeLanguage("en"));

  it.each([
    // English: the limits by their names in the limits section; the other forms as stored.
    [
      "en",
      "limits",
      "reviewPointsFrom none → 1000, entryPointsMax 3000 → none",
      "Flag hand-ins from this many points: No limit → 1000, Most points in one hand-in: 3000 → No limit",
    ],
    ["en", "export", "entries 2027-01-01 to 2027-01-31", "entries 2027-01-01 to 2027-01-31"],
    ["en", "reverse-hand-in", "hand-in 12", "hand-in 12"],
    ["si", "limits", "reviewPointsFrom none → 1000", "මෙතරම් ලකුණු සිට භාරදීම් සලකුණු කරන්න: සීමාවක් නැත → 1000"],
    ["si", "export", "redemptions 2027-01-01 to 2027-01-31", "මුදාගැනීම්, 2027-01-01 සිට 2027-01-31 දක්වා"],
    ["ta", "export", "entries 2027-01-01 to 2027-01-31", "ஒப்படைப்புகள், 2027-01-01 முதல் 2027-01-31 வரை"],
    ["ta", "clear-hand-in", "hand-in 7", "ஒப்படைப்பு 7"],
    ["si", "settle-credited", "redemption 4", "මුදාගැනීම 4"],
    ["ta", "settle-not-credited", "redemption 4", "பரிமாற்றம் 4"],
    // What this app does not know the form of is shown as it is stored.
    ["si", "limits", "newLimit none → 5", "newLimit none → 5"],
    ["si", "export", "members 2027-01-01 to 2027-01-31", "members 2027-01-01 to 2027-01-31"],
    ["ta", "hold", "uid-1: Hand-ins under review", "uid-1: Hand-ins under review"],
  ])("%s, %s: %s", async (language, action, target, shown) => {
    await i18n.changeLanguage(language);
    expect(auditTargetWords(action, target)).toBe(shown);
  });
});

describe("a redemption's gateway reply in the shown language", () => {
  afterEach(() => i18n.changeLanguage("en"));

  it.each([
    ["en", "no-answer: no reply within 30000 ms", "No answer: no reply within 30 seconds"],
    ["en", "no-answer: no reply within 1000 ms", "No answer: no reply within 1 second"],
    ["en", "not-sent: connect ECONNREFUSED 127.0.0.1:9", "Not sent: the gateway refused the connection"],
    ["si", "no-answer: no reply within 30000 ms", "පිළිතුරක් නැත: තත්පර 30ක් තුළ පිළිතුරක් නොලැබිණි"],
    ["ta", "no-answer: read ECONNRESET", "பதில் இல்லை: இணைப்பு துண்டிக்கப்பட்டது"],
    ["ta", "no-answer: no reply within 1000 ms", "பதில் இல்லை: 1 வினாடிக்குள் பதில் வரவில்லை"],
    // The gateway's own answer stays as it came, in every language.
    [
      "ta",
      "503 <html><body>Service temporarily unavailable</body></html>",
      "503 <html><body>Service temporarily unavailable</body></html>",
    ],
    ["si", "", "-"],
  ])("%s: %s", async (language, reply, shown) => {
    await i18n.changeLanguage(language);
    expect(replyWords(reply)).toBe(shown);
  });
});
