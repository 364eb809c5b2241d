/*
 * Shows the camera picture in a fixed square and hands the text of a QR code found in it to
 * onRead. A single effect owns the stream, the timer and an off-screen canvas: it opens the camera
 * on mount, searches one frame per tick and releases everything on unmount. When the camera can't
 * be opened, onUnavailable gets the reason and no timer starts.
 */
import jsQR from "jsqr";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { black } from "../theme";
import type { CardScannerProps } from "./cardScanner.types";

/** How often a frame of the video is searched for a QR code. */
const READ_EVERY_MS = 150;

/**
 * The browser's camera through getUserMedia. Desktop browsers mostly have no BarcodeDetector, so
 * frames are drawn on a canvas and read with jsQR.
 */
export function CardScanner({ onRead, onUnavailable }: CardScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const callbacks = useRef({ onRead, onUnavailable });
  // Refreshed on every render, so that the effect, which runs once per mount, calls the newest
  // handlers without reopening the camera.
  callbacks.current = { onRead, onUnavailable };

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });

    const readFrame = () => {
      const element = video.current;
      // From readyState 2 on there is a frame to draw; a width of 0 would make getImageData throw.
      if (!element || !context || element.readyState < 2 || element.videoWidth === 0) return;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
      // A code held in view is reported again on later ticks, about every 150 ms, so onRead has to
      // bear repeats.
      if (found?.data) callbacks.current.onRead(found.data);
    };

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        callbacks.current.onUnavailable("no-camera");
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
      } catch (error) {
        const name = (error as { name?: string }).name;
        if (!stopped) {
          callbacks.current.onUnavailable(
            name === "NotAllowedError" || name === "SecurityError" ? "refused" : "no-camera",
          );
        }
        return;
      }
      // Unmounted while the permission prompt was open: the cleanup ran before there was a stream,
      // so the camera is released here.
      if (stopped) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const element = video.current;
      if (element) {
        element.srcObject = stream;
        void element.play().catch(() => {});
      }
      timer = setInterval(readFrame, READ_EVERY_MS);
    };
    void start();
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <View style={styles.view}>
      <video ref={video} muted playsInline style={{ width: "100%", height: "100%", objectFit: "cover" }} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { width: 280, height: 280, borderRadius: 20, overflow: "hidden", backgroundColor: black },
});
