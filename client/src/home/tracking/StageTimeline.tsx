/*
 * Draws the progress of one request as a column of rows. StageTimeline hands the status to
 * stageRows, which decides title, state and text, and Stage only turns each result into an icon, a
 * connector and two texts. No date or state is judged here, so a change to when a stage counts as
 * done belongs in the rules.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { type StageRow, stageRows, type TrackingStatus } from "./rules";

/**
 * `done` and `text` are independent: a collection with a start but no end shows the clock and
 * still prints its start time. The connector takes the colour of its own row, not of the next one.
 */
function Stage({ row, last }: { row: StageRow; last: boolean }) {
  return (
    <View
      style={styles.row}
      testID="stage-row"
      accessibilityLabel={`${row.title}: ${row.done ? "concluída" : "pendente"}`}
    >
      <View style={styles.rail}>
        {row.done ? (
          <View style={styles.done} testID="stage-done">
            <MaterialIcons name="check" size={18} color={colors.white} />
          </View>
        ) : (
          <MaterialIcons name="access-time" size={28} color={colors.grey} testID="stage-pending" />
        )}
        {last ? null : <View style={[styles.line, { backgroundColor: row.done ? colors.green : colors.lightGrey }]} />}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{row.title}</Text>
        <Text style={styles.when}>{row.text}</Text>
      </View>
    </View>
  );
}

/** The four stages of one request, each with its check or clock. */
export function StageTimeline({ status }: { status: TrackingStatus | null | undefined }) {
  // A null or undefined status still gives the full set of rows, pending and without text. The
  // titles are distinct, which lets them serve as keys below.
  const rows = stageRows(status);
  return (
    <View style={styles.box}>
      {rows.map((row, i) => (
        <Stage key={row.title} row={row} last={i === rows.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 24, paddingVertical: 20 },
  row: { flexDirection: "row", minHeight: 78 },
  rail: { width: 32, alignItems: "center" },
  done: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  line: { width: 3, flex: 1, marginVertical: 4, borderRadius: 2 },
  texts: { flex: 1, marginLeft: 14, paddingTop: 3 },
  title: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey },
  when: { marginTop: 4, fontSize: 14, color: colors.grey },
});
