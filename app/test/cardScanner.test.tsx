import { render, waitFor } from "@testing-library/react-native";
import { CardScanner } from "../src/components/CardScanner";

type Permission = { granted: boolean; canAskAgain: boolean };
// The phone's permission answers, as the test sets them: what is known at first, then the answer
// to asking.
const permission: { known: Permission; answer: Permission } = {
  known: { granted: false, canAskAgain: true },
  answer: { granted: false, canAskAgain: true },
};
jest.mock("expo-camera", () => ({
  CameraView: () => null,
  useCameraPermissions: () => [permission.known, async () => permission.answer],
}));

describe("the phone's card scanner and the camera permission", () => {
  const ask = { granted: false, canAskAgain: true };
  it.each([
    ["refused when asked, may be asked again", "refused", ask, { granted: false, canAskAgain: true }],
    ["refused for good when asked", "blocked", ask, { granted: false, canAskAgain: false }],
    ["refused for good before", "blocked", { granted: false, canAskAgain: false }, ask],
    ["allowed when asked", null, ask, { granted: true, canAskAgain: true }],
  ])("%s: reports %s", async (_case, reported, known, answer) => {
    permission.known = known;
    permission.answer = answer;
    const onUnavailable = jest.fn();
    render(<CardScanner onRead={() => {}} onUnavailable={onUnavailable} />);
    // Let the request's answer arrive.
    await waitFor(() => new Promise((resolve) => setTimeout(resolve, 0)));
    if (reported) expect(onUnavailable.mock.calls).toEqual([[reported]]);
    else expect(onUnavailable).not.toHaveBeenCalled();
  });
});
