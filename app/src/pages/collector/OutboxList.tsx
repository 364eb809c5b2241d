/*
 * Mirrors the phone's outbox on screen, one row per hand-in with its amounts and present state.
 * The list is copied into component state at mount and replaced whenever the outbox reports a
 * change, so the rows follow the queue without polling. A refused row alone can be removed by
 * hand; waiting and sending rows have no button.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import type { OutboxRecord } from "../../backend/outbox";
import { outbox } from "../../backend/outboxQueue";
import { black, green, grey, red } from "../../theme";

/**
 * Words a record's state for its row. A waiting record with reason "offline" reads "Waiting for a
 * connection", and any other waiting reason reads "Waiting to be sent again". There is no default
 * branch: the string return type relies on the cases covering the kinds of the union.
 */
function stateText(record: OutboxRecord): string {
  switch (record.state.kind) {
    case "sending":
      return "Sending…";
    case "waiting":
      return record.state.reason === "offline" ? "Waiting for a connection" : "Waiting to be sent again";
    case "refused":
      return `Refused: ${record.state.reason}`;
  }
}

/** The hand-ins on this phone that the server has not yet confirmed, oldest first. */
export function OutboxList() {
  const [records, setRecords] = useState<readonly OutboxRecord[]>(outbox.list);
  // What subscribe returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription. The empty dependency list keeps one subscription for the life of the
  // component.
  useEffect(() => outbox.subscribe(setRecords), []);
  // Stands after the hooks, since React needs the same hooks to run on each render, whether or not
  // there are records.
  if (records.length === 0) return null;
  // Removing a row changes nothing in local state: the press only calls outbox.remove, and the row
  // goes when the subscription delivers a list without it.
  return (
    <View style={styles.list} testID="outbox">
      <Text style={styles.title}>Not yet confirmed</Text>
      {records.map((record) => (
        <View key={record.key} style={styles.row} testID="outbox-row">
          <View style={styles.details}>
            <Text style={styles.label}>{record.label}</Text>
            <Text style={styles.amounts}>
              Bottle Amount {record.request.bottleAmount} · Plastic Amount {record.request.plasticAmount}
            </Text>
            <Text
              style={[styles.state, record.state.kind === "refused" ? styles.refused : null]}
              testID="outbox-state"
            >
              {stateText(record)}
            </Text>
          </View>
          {record.state.kind === "refused" ? (
            <IconButton
              icon="close"
              size={20}
              onPress={() => void outbox.remove(record.key)}
              accessibilityLabel="Remove"
              testID="outbox-remove"
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The details column takes the width left beside the remove button. In a row's style array,
 * refused follows state, so its red replaces the grey.
 */
const styles = StyleSheet.create({
  list: { width: 300, marginTop: 24 },
  title: { fontSize: 16, fontWeight: "bold", color: black, marginBottom: 4 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderColor: green[500],
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
    marginTop: 8,
  },
  details: { flex: 1 },
  label: { fontSize: 16, color: black },
  amounts: { fontSize: 14, color: black },
  state: { fontSize: 14, color: grey },
  refused: { color: red },
});
