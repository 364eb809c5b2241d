/**
 * Why the camera could not be used: "blocked" is a refusal the app may not ask about again (on a
 * phone, only its settings can lift it).
 */
export type CameraUnavailable = "refused" | "blocked" | "no-camera";

export interface CardScannerProps {
  /** Called with the text of each QR code read, until the scanner is closed. */
  onRead: (text: string) => void;
  onUnavailable: (reason: CameraUnavailable) => void;
}
