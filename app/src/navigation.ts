import type { NavigatorScreenParams } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";

/** The app frame's stack: the root screen, and the pages pushed above it. */
export type StackParams = {
  /** The selected tab of the role's layout, a nested route named by its URL path (see layoutTabs.ts). */
  App: NavigatorScreenParams<Record<string, undefined>> | undefined;
  Register: undefined;
  ForgotPassword: undefined;
  CollectorAccount: undefined;
  EndUserAccount: undefined;
  RewardGiveAway: undefined;
  History: undefined;
  MyCard: undefined;
  ChangePassword: undefined;
  DeleteAccount: undefined;
};

export type StackScreenProps<Name extends keyof StackParams> = NativeStackScreenProps<StackParams, Name>;
