// react-native-paper's Material 2 palette (about 250 colours, 23 KB) as the few colours Paper's own
// components read. Paper's index takes the whole palette as a namespace (`MD2Colors`), which keeps
// every colour in the first script; through this file only these names are left. Paper's modules
// are checked against this list in test/paperMd2Colors.test.ts.
export {
  black,
  grey50,
  grey200,
  grey400,
  grey700,
  grey800,
  pinkA100,
  pinkA400,
  white,
} from "react-native-paper/lib/module/styles/themes/v2/colors";
