import { createElement, type ReactNode } from "react";
import { Platform } from "react-native";

/**
 * On the web, a real `<form>` around a form's boxes, so that the browser and password managers
 * see which boxes belong together. It never submits itself: Enter is handled by the boxes.
 * Elsewhere the children as they are.
 */
export function WebForm({ children, label }: { children: ReactNode; label: string }) {
  if (Platform.OS !== "web") return <>{children}</>;
  return createElement(
    "form",
    {
      "aria-label": label,
      noValidate: true,
      style: { display: "contents" },
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    children,
  );
}
