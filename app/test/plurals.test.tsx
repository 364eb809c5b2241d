/*
 * Draws console and end-user components in English, Tamil and Sinhala and checks that the words
 * around a number agree with it. Each case changes the language before it renders, feeds the
 * component a made-up row or mocked API answers, and looks for the expected words within the drawn
 * texts. The language and the API mocks outlive a single case, so afterEach puts both back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { AdminAccountRow, ReviewRow } from "@vireloop/domain";
import { PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { queryClient } from "../src/backend/queryClient";
import { notices } from "../src/components/notices";
import { i18n } from "../src/i18n";
import { AccountCard } from "../src/pages/console/Accounts/AccountCard";
import { DecideDialog } from "../src/pages/console/Review/DecideDialog";
import { ReviewCard } from "../src/pages/console/Review/ReviewCard";
import { HeldPoints } from "../src/pages/enduser/HeldPoints";

/**
 * PaperProvider supplies the theme and the portal host that react-native-paper's components rely
 * on.
 */
const inFrame = (page: React.ReactElement) => render(<PaperProvider>{page}</PaperProvider>);

const reviewRow = (points: number): ReviewRow => ({
  id: 7,
  at: "2027-01-04T10:00:00.000Z",
  collector: { uid: "c1", name: "Nimal Perera" },
  endUser: { uid: "u1", name: "Kumari Silva", mobile: "0771234567" },
  bottleAmount: points,
  plasticAmount: 0,
  points,
  identifiedBy: "mobile",
  reasons: ["large"],
  state: "open",
});

/**
 * The single latest entry carries the numbers under test. Its plasticAmount stays at 1, so the
 * line has a singular count even when the other two are plural.
 */
const account = (bottles: number, points: number): AdminAccountRow => ({
  uid: "u1",
  email: "kumari@gmail.com",
  data: null,
  endUserTally: null,
  collectorTally: null,
  latestEntries: [{ at: "2027-01-04T10:00:00.000Z", bottleAmount: bottles, plasticAmount: 1, points }],
  latestRedemptions: [],
  held: false,
  reason: "",
});

/** Whether a text on screen has these words in it. */
const shows = (words: string) =>
  screen.queryAllByText(new RegExp(words.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))).length > 0;

/** The notice on screen now, if any. */
function currentNotice(): string | undefined {
  // Relies on subscribe calling its listener with the current notice before it returns. The
  // function it returns is called at once to unsubscribe, so no listener is left behind, and text
  // stays undefined when there is no notice.
  let text: string | undefined;
  notices.subscribe((current) => {
    text = current?.text;
  })();
  return text;
}

describe("a number's words take its plural form", () => {
  // Unmounted first, so that the change of language redraws nothing.
  afterEach(async () => {
    cleanup();
    jest.restoreAllMocks();
    await i18n.changeLanguage("en");
  });

  it.each([
    ["en", 1, "Hand-in 7: 1 point"],
    ["en", 5, "Hand-in 7: 5 points"],
    ["ta", 1, "ஒப்படைப்பு 7: 1 புள்ளி"],
    ["ta", 5, "ஒப்படைப்பு 7: 5 புள்ளிகள்"],
    // Sinhala names the thing before the number, in one form for every number.
    ["si", 1, "භාරදීම 7: ලකුණු 1"],
    ["si", 5, "භාරදීම 7: ලකුණු 5"],
  ])("%s: a flagged hand-in of %d points", async (language, points, heading) => {
    await i18n.changeLanguage(language);
    inFrame(<ReviewCard row={reviewRow(points)} />);
    expect(shows(heading)).toBe(true);
  });

  // In English the verb has to follow the number too: "1 point stays" but "40 points stay".
  it.each([
    ["en", 1, "The flag is closed and the 1 point stays with the end user."],
    ["en", 40, "The flag is closed and the 40 points stay with the end user."],
    ["ta", 1, "குறி மூடப்படும்; 1 புள்ளி பயனரிடமே இருக்கும்."],
  ])("%s: clearing a hand-in of %d points", async (language, points, text) => {
    await i18n.changeLanguage(language);
    inFrame(
      <DecideDialog
        asking={{ row: reviewRow(points), decision: "clear" } as never}
        onConfirm={() => {}}
        onCancel={() => {}}
      />,
    );
    expect(shows(text)).toBe(true);
  });

  // Every count in the line picks its form by itself: 3 bottles, 1 plastic and 9 points give
  // plural, singular and plural in one sentence.
  it.each([
    ["en", 1, 1, "1 bottle, 1 plastic, 1 point"],
    ["en", 3, 9, "3 bottles, 1 plastic, 9 points"],
    ["ta", 1, 1, "1 போத்தல், 1 பிளாஸ்டிக், 1 புள்ளி"],
    ["ta", 3, 9, "3 போத்தல்கள், 1 பிளாஸ்டிக், 9 புள்ளிகள்"],
  ])("%s: an account's hand-in of %d bottles for %d points", async (language, bottles, points, line) => {
    await i18n.changeLanguage(language);
    inFrame(
      <AccountCard
        account={account(bottles, points)}
        onEndSessions={() => {}}
        onHold={() => {}}
        onGiveResetCode={() => {}}
      />,
    );
    expect(shows(line)).toBe(true);
  });

  // The two texts come from different places: the held line is drawn by the component, while the
  // claimed line arrives as a notice after the claim succeeds.
  it.each([
    ["en", 1, "1 point is held for your number", "1 point is now yours."],
    ["en", 12, "12 points are held for your number", "12 points are now yours."],
    ["ta", 1, "எண்ணுக்கு 1 புள்ளி வைப்பில் உள்ளது", "1 புள்ளி இப்போது உங்களுடையது."],
    ["ta", 12, "எண்ணுக்கு 12 புள்ளிகள் வைப்பில் உள்ளன", "12 புள்ளிகள் இப்போது உங்களுடையவை."],
    ["si", 1, "ලකුණු 1ක් රඳවා ඇත", "ලකුණු 1 දැන් ඔබගේය."],
  ])("%s: %d points held for the number, then claimed", async (language, points, held, claimed) => {
    await i18n.changeLanguage(language);
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
    // A notice left by the case before could satisfy the last wait too early.
    notices.clear();
    // The cases all sign in as u1, so a cached claim status from the case before could be shown in
    // place of this one's points.
    queryClient.clear();
    // The three mocks answer the steps in order: the status gives the number held, sending the
    // code lets the claim go on, and the claim returns the number that the notice names.
    jest.spyOn(api, "claimStatus").mockResolvedValue({ ok: true, value: { points } } as never);
    jest.spyOn(api, "sendClaimCode").mockResolvedValue({ ok: true, value: null } as never);
    jest.spyOn(api, "claim").mockResolvedValue({ ok: true, value: { claimed: points } } as never);
    inFrame(<HeldPoints />);
    await waitFor(() => expect(shows(held)).toBe(true));
    fireEvent.press(screen.getByTestId("send-claim-code"));
    // The code box is waited for, since it may appear only after the promise of sendClaimCode has
    // resolved.
    fireEvent.changeText(await screen.findByTestId("claim-code"), "123456");
    fireEvent.press(screen.getByTestId("claim-points"));
    // Read from the notices store and not from the screen, because HeldPoints is rendered here
    // without anything else that would draw a notice.
    await waitFor(() => expect(currentNotice()).toBe(claimed));
  });
});
