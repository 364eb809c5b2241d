import { create } from "qrcode/lib/core/qrcode";
import { useMemo } from "react";
import Svg, { Path, Rect } from "react-native-svg";
import { black, white } from "../theme";

/** The quiet zone around the code, in modules, that readers need to find it. */
const QUIET = 4;

/** One path of the dark modules: "M x y h1 v1 h-1 z" per module. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  let path = "";
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * QUIET, path };
}

/** `text` drawn as a QR code, `width` units square. */
export function QrCode({ text, width, testID }: { text: string; width: number; testID?: string }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  return (
    <Svg width={width} height={width} viewBox={`0 0 ${size} ${size}`} testID={testID}>
      <Rect x={0} y={0} width={size} height={size} fill={white} />
      <Path d={path} fill={black} />
    </Svg>
  );
}
