/*
 * Checks that the chosen language reaches the sign-in screen's labels, its validation messages and
 * the device's storage. Most expected texts come from the catalogues themselves, while word order
 * and the filled-in domain are compared with literal sentences. The i18n object is shared by all
 * the tests, so each group sets it back to English afterwards.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { api } from "../src/backend/api";
import { notices } from "../src/components/notices";
import { i18n, LANGUAGE_KEY, restoreLanguage } from "../src/i18n";
import { en } from "../src/i18n/en";
import { translatedMessage } from "../src/i18n/messages";
import { si } from "../src/i18n/si";
import { ta } from "../src/i18n/ta";
import { renderLogin } from "./support/screens";

/**
 * The keys double as the codes given to changeLanguage.
 */
const catalogues = { en, si, ta };

describe("the sign-in screen in each language", () => {
  beforeEach(async () => {
    notices.clear();
    jest.restoreAllMocks();
    await AsyncStorage.clear();
  });
  afterEach(async () => {
    // A screen that is still mounted re-renders on a language change, hence the act.
    await act(() => i18n.changeLanguage("en"));
  });

  it.each(Object.entries(catalogues))(
    "%s: labels, the validators' messages and a server's field message",
    async (language, texts) => {
      await i18n.changeLanguage(language);
      renderLogin();
      expect(screen.getByText(texts.login.welcome)).toBeTruthy();
      // Pressed with both fields empty, so both "required" messages appear.
      fireEvent.press(screen.getByTestId("sign-in"));
      expect(await screen.findByText(texts.validation["email-required"])).toBeTruthy();
      expect(screen.getByText(texts.validation["password-required"])).toBeTruthy();

      // The server sends the English message; it shows in the chosen language.
      jest.spyOn(api, "signIn").mockResolvedValue({
        ok: false,
        problem: "invalid",
        fields: { email: "Enter a valid email address" },
      } as never);
      // The values must pass the form's own validators, or signIn would not be called and the
      // mocked refusal would never arrive.
      fireEvent.changeText(screen.getByTestId("login-email"), "ann@gmail.com");
      fireEvent.changeText(screen.getByTestId("login-password"), "secret12");
      fireEvent.press(screen.getByTestId("sign-in"));
      expect(await screen.findByText(texts.validation["email-invalid"])).toBeTruthy();
    },
  );

  it.each([
    ["en", "Welcome to Vireloop"],
    // Sinhala and Tamil name the place first, with its case ending, and greet after it.
    ["si", "Vireloop වෙත සාදරයෙන් පිළිගනිමු"],
    ["ta", "Vireloop-க்கு வருக"],
  ])("%s: the welcome line reads in the language's own word order", async (language, line) => {
    await i18n.changeLanguage(language);
    renderLogin();
    // The line is drawn as several text pieces. The pattern skips pieces that are only white
    // space; the rest are trimmed and joined by single spaces, so the check covers their order and
    // not the spacing.
    const parts = within(screen.getByTestId("welcome"))
      .getAllByText(/\S/)
      .map((part) => String(part.props.children).trim());
    expect(parts.join(" ")).toBe(line);
  });

  it("changes at once when a language is chosen, and the device remembers it", async () => {
    renderLogin();
    expect(screen.getByText("Welcome to")).toBeTruthy();
    fireEvent.press(screen.getByTestId("language-ta"));
    expect(await screen.findByText(ta.login.welcome)).toBeTruthy();
    expect(screen.getByText(ta.login.signIn)).toBeTruthy();
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe("ta");

    // Switching the language this way leaves the stored "ta" untouched, so restoreLanguage has a
    // different value to bring back, as after a restart.
    await act(() => i18n.changeLanguage("en"));
    await act(() => restoreLanguage());
    expect(i18n.language).toBe("ta");
  });

  it("ignores a stored value that is no language of the app", async () => {
    // An unknown code must leave the current language, English, in place.
    await AsyncStorage.setItem(LANGUAGE_KEY, "fr");
    await restoreLanguage();
    expect(i18n.language).toBe("en");
  });
});

describe("validator messages in the shown language", () => {
  afterEach(() => i18n.changeLanguage("en"));

  it("fills the accepted domain into the translated message, and leaves other texts as they are", async () => {
    await i18n.changeLanguage("si");
    // The domain is taken from the English sentence and put into the Sinhala one.
    expect(translatedMessage("Only gmail.com email addresses are allowed")).toBe(
      "gmail.com ඊමේල් ලිපින පමණක් පිළිගැනේ",
    );
    // This text is not one of the validators' messages, so it comes back in English even while
    // Sinhala is shown.
    expect(translatedMessage("No account holds this mobile number")).toBe(
      "No account holds this mobile number",
    );
    await i18n.changeLanguage("en");
    expect(translatedMessage("Only gmail.com email addresses are allowed")).toBe(
      "Only gmail.com email addresses are allowed",
    );
  });
});
