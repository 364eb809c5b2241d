/** Why the camera could not be used. */
export type CameraUnavailable = "refused" | "no-camera";

export interface CardScannerProps {
  /** Called with the text of each QR code read, until the scanner is closed. */
  onRead: (text: string) => void;
  onUnavailable: (reason: CameraUnavailable) => void;
}
