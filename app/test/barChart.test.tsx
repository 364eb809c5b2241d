import { render, screen } from "@testing-library/react-native";
import { BarChart } from "../src/pages/console/Overview/BarChart";

describe("the overview's bar chart", () => {
  it("gives the highest day's number once days are read", () => {
    render(<BarChart title="Hand-ins per day" days={["2027-01-03", "2027-01-04"]} values={[3, 15]} />);
    expect(screen.getByText("highest 15")).toBeTruthy();
    expect(screen.getByText("2027-01-04")).toBeTruthy();
  });

  it("claims no highest of 0 while no day is read (opened offline)", () => {
    render(<BarChart title="Hand-ins per day" days={[]} values={[]} />);
    expect(screen.getByText("Hand-ins per day")).toBeTruthy();
    expect(screen.queryByText(/highest/)).toBeNull();
  });
});
