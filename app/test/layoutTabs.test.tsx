/*
 * Mounts a small layout inside a real native stack and drives its tabs with button presses and a
 * simulated Back button. The mocked BackHandler collects the handlers that the mounted tree
 * registers, pressBack asks them, and the text "selected" shows which tab index resulted. The spy
 * has to be in place before render, or handlers added on mount would go to the real module.
 */
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler, Pressable, Text, View } from "react-native";
import { useLayoutTab } from "../src/layoutTabs";

const Stack = createNativeStackNavigator();

/** A layout with the end user's four tabs, each as a button, and the selected one's index. */
function Layout() {
  const [index, select] = useLayoutTab("enduser");
  return (
    <View>
      <Text testID="selected">{String(index)}</Text>
      {[0, 1, 2, 3].map((tab) => (
        <Pressable key={tab} testID={`tab-${tab}`} onPress={() => select(tab)} />
      ))}
    </View>
  );
}

describe("a layout's tabs on a phone", () => {
  it("go Back to the first tab, and from there leave the app", () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    // The last handler added is asked first, as on Android.
    const pressBack = () => {
      let handled = false;
      act(() => {
        // reverse works in place, so it gets a copy and the registration order survives. some
        // stops at the first handler that returns true; if none does, the result is false and the
        // press is left to the system.
        handled = [...backHandlers].reverse().some((handler) => handler() === true);
      });
      return handled;
    };
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="App" component={Layout} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByTestId("selected").props.children).toBe("0");
    // Back on the first tab is the app's to leave.
    expect(pressBack()).toBe(false);

    fireEvent.press(screen.getByTestId("tab-1"));
    // Two tabs are visited so that one Back tells the cases apart: it must go from 3 straight to
    // 0, not to tab 1 as a history of visits would.
    fireEvent.press(screen.getByTestId("tab-3"));
    expect(screen.getByTestId("selected").props.children).toBe("3");
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId("selected").props.children).toBe("0");
    expect(pressBack()).toBe(false);
    expect(screen.getByTestId("selected").props.children).toBe("0");
  });
});
