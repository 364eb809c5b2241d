import { CameraView, useCameraPermissions } from "expo-camera";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import type { CardScannerProps } from "./cardScanner.types";

/** The phone's camera, reading QR codes (expo-camera's own barcode reader). */
export function CardScanner({ onRead, onUnavailable }: CardScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Asked once per opening: a person who says no is not asked again until they press "Scan card".
  const asked = useRef(false);
  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission().then((answer) => {
        if (!answer.granted) onUnavailable(answer.canAskAgain ? "refused" : "blocked");
      });
    } else if (!permission.canAskAgain) onUnavailable("blocked");
  }, [permission, requestPermission, onUnavailable]);

  if (!permission?.granted) return <View style={styles.view} />;
  return (
    <CameraView
      style={styles.view}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
      onBarcodeScanned={(result) => onRead(result.data)}
      onMountError={() => onUnavailable("no-camera")}
    />
  );
}

const styles = StyleSheet.create({ view: { width: 280, height: 280, borderRadius: 20, overflow: "hidden" } });
