import { Text as NativeText, type TextProps } from "react-native";
import { currentLanguage, useTranslation } from "../i18n";
import { scriptFontStyle } from "../i18n/fonts";

/**
 * The platform's text, drawn in the shown language's typeface (Sinhala and Tamil ship their own);
 * a style that names a typeface keeps it.
 */
export function ScriptText({ style, ...rest }: TextProps) {
  useTranslation();
  const font = scriptFontStyle(currentLanguage());
  return <NativeText {...rest} style={font.fontFamily ? [font, style] : style} />;
}
