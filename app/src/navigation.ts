import type { NativeStackScreenProps } from "@react-navigation/native-stack";

/** The app frame's stack: the root screen, and the pages pushed above it. */
export type StackParams = {
  /** `tab`: the selected tab of the role's layout, as its URL path (see linking.ts). */
  App: { tab?: string } | undefined;
  Register: undefined;
  ForgetPassword: undefined;
  CollectorAccount: undefined;
  EndUserAccount: undefined;
  RewardGiveAway: undefined;
  History: undefined;
  MyCard: undefined;
  ChangePassword: undefined;
  DeleteAccount: undefined;
};

export type StackScreenProps<Name extends keyof StackParams> = NativeStackScreenProps<StackParams, Name>;
