/*
 * Shows whether notices are on and lets the user change it. The state starts as null, is read once
 * on mount, and afterwards follows the result of each change. It also picks the form: "bloqueado"
 * gives a pressable row, the other values a switch.
 */
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";
import { useAppSelector } from "../store/hooks";
import { colors } from "../ui/theme";
import { SWITCH_LABEL, type SwitchState, switchState, turnOff, turnOn } from "./notices";
import { openSystemSettings } from "./pushModule";

const FAILED = "Não foi possível mudar os avisos agora. Tente novamente.";
const BLOCKED = "Os avisos estão bloqueados nos ajustes do aparelho. Toque para abrir os ajustes.";

/** The switch on "Meus dados"; when the system has refused, it leads to the system settings. */
export function NoticeSwitch() {
  const user = useAppSelector((state) => state.userReducer.user);
  // null means not known yet: the switch is drawn off and disabled until the first answer.
  const [state, setState] = useState<SwitchState | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // The answer may come after the component is gone; alive then keeps it from setting state. A
  // failed read counts as "desligado", so the switch does not stay disabled.
  useEffect(() => {
    let alive = true;
    switchState().then(
      (s) => alive && setState(s),
      () => alive && setState("desligado"),
    );
    return () => {
      alive = false;
    };
  }, []);

  // Errors are caught inside, so callers can drop the promise. busy disables the switch meanwhile,
  // so two changes cannot overlap.
  const change = async (on: boolean) => {
    setBusy(true);
    setFailed(false);
    try {
      // turnOn's own answer is shown rather than an assumed "ligado", as it may also report
      // another state, such as "bloqueado".
      if (on) setState(await turnOn(user));
      else {
        await turnOff(user);
        setState("desligado");
      }
    } catch {
      setFailed(true);
      // The change may have been partly made, so the state is read again instead of restored; if
      // that fails too, it shows as off.
      setState(await switchState().catch(() => "desligado" as const));
    } finally {
      setBusy(false);
    }
  };

  // A switch could not lift the system's refusal, so the whole row becomes a button.
  if (state === "bloqueado") {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SWITCH_LABEL}
        accessibilityHint={BLOCKED}
        onPress={() => void openSystemSettings()}
        style={styles.row}
        testID="avisos-ajustes"
      >
        <View style={styles.texts}>
          <Text style={styles.label}>{SWITCH_LABEL}</Text>
          <Text style={styles.note}>{BLOCKED}</Text>
        </View>
      </Pressable>
    );
  }
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{SWITCH_LABEL}</Text>
        {failed ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {FAILED}
          </Text>
        ) : null}
      </View>
      <Switch
        accessibilityLabel={SWITCH_LABEL}
        value={state === "ligado"}
        disabled={state === null || busy}
        onValueChange={(on) => void change(on)}
        trackColor={{ true: colors.green, false: colors.grey }}
        // A finger's target, whatever size the track is drawn.
        style={styles.switch}
        testID="avisos-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 24, paddingVertical: 12 },
  texts: { flex: 1, marginRight: 12 },
  label: { fontSize: 16, color: colors.darkGrey },
  note: { fontSize: 13, color: colors.grey, marginTop: 4 },
  error: { fontSize: 13, color: colors.red, marginTop: 4 },
  switch: { minWidth: 44, minHeight: 44 },
});
