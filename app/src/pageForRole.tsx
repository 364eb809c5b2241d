import { StackActions, useNavigation } from "@react-navigation/native";
import { type ComponentType, useEffect } from "react";
import { useUserDocument } from "./backend/userDocument";

/**
 * A pushed page for one role. Another role that opens its address (a collector at /card, an end
 * user at /collector/profile) lands on its own first tab instead of a page it cannot use; the
 * page is drawn once the account's role is known.
 */
export function pageForRole<Props extends object>(role: "user" | "collector", Page: ComponentType<Props>) {
  function PageForRole(props: Props) {
    const document = useUserDocument().data;
    const navigation = useNavigation();
    const known = document !== undefined;
    const allowed = document?.role === role;
    useEffect(() => {
      if (known && !allowed) navigation.dispatch(StackActions.popToTop());
    }, [known, allowed, navigation]);
    return known && allowed ? <Page {...props} /> : null;
  }
  PageForRole.displayName = `ForRole(${Page.displayName ?? Page.name})`;
  return PageForRole;
}
