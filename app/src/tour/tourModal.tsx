import { type ModalProps, Modal as NativeModal } from "react-native";
import { tourBackPressed } from "./tourBack";

// The platform's parts as the tour package imports them (metro.config.js hands it this module in
// place of "react-native"), with a modal that answers Back: the package's own sets nothing for it,
// so that Back did nothing while a bubble showed (and Escape nothing on the web).
export * from "react-native";

export function Modal(props: ModalProps) {
  return <NativeModal onRequestClose={tourBackPressed} {...props} />;
}
