import { StyleSheet } from "react-native";
import { needsConnection, type ReadStatus } from "../backend/queryClient";
import { NeedsConnectionLine } from "./NeedsConnectionLine";

/**
 * Says, in place of a page's data, that its reads need a connection: they wait for one, or failed
 * for want of one (see `needsConnection`); nothing otherwise. The reads go on by themselves once
 * the connection returns, and the data takes the line's place.
 */
export function NeedsConnection({ reads }: { reads: ReadStatus[] }) {
  if (!needsConnection(...reads)) return null;
  return <NeedsConnectionLine style={styles.line} />;
}

const styles = StyleSheet.create({ line: { paddingVertical: 4 } });
