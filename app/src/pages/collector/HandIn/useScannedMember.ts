import { isMemberCode } from "@vireloop/domain/members";
import { useCallback, useRef, useState } from "react";
import { lookUpMember } from "../../../backend/memberCard";
import type { CameraUnavailable } from "../../../components/cardScanner.types";
import type { TranslationKey } from "../../../i18n";

/** The end user a scanned member card names. */
export interface ScannedMember {
  code: string;
  name: string;
  mobile: string;
}

/** The catalogue keys of the messages when the camera cannot be used. */
const UNAVAILABLE: Record<CameraUnavailable, TranslationKey> = {
  refused: "scan.cameraRefused",
  blocked: "scan.cameraBlocked",
  "no-camera": "scan.noCamera",
};

/**
 * The state of scanning a member card on the hand-in screen: the camera, the card read, and the
 * catalogue key of a message.
 */
export function useScannedMember() {
  const [scanning, setScanning] = useState(false);
  const [member, setMember] = useState<ScannedMember | null>(null);
  const [message, setMessage] = useState<TranslationKey | null>(null);
  const checking = useRef(false);

  const onRead = useCallback(async (text: string) => {
    if (checking.current) return;
    const code = text.trim();
    if (!isMemberCode(code)) {
      setMessage("scan.notMemberCard");
      return;
    }
    checking.current = true;
    const result = await lookUpMember(code);
    checking.current = false;
    setScanning(false);
    if (result.ok) {
      setMember({ code, name: result.value.name, mobile: result.value.mobile });
      setMessage(null);
    } else if (result.problem === "not-found") {
      setMessage("scan.cardReplaced");
    } else if (result.problem !== "unauthenticated") {
      setMessage("scan.checkFailed");
    }
  }, []);

  const onUnavailable = useCallback((reason: CameraUnavailable) => {
    setScanning(false);
    setMessage(UNAVAILABLE[reason]);
  }, []);

  return {
    scanning,
    member,
    message,
    onRead,
    onUnavailable,
    start: () => {
      setMessage(null);
      setScanning(true);
    },
    stop: () => setScanning(false),
    /** Back to typing a mobile number. */
    clear: () => setMember(null),
  };
}

export type ScannedMemberState = ReturnType<typeof useScannedMember>;
