import { StyleSheet, Text, View } from "react-native";
import type { Resident } from "../../api/answers";
import { Avatar } from "../../ui/Avatar";
import { colors } from "../../ui/theme";
import { positionText, scoreText } from "./rules";

type Props = { avatar: string | null; pontos: Resident["pontos"] | string; posicao: Resident["posicao"] | string };

/** The picture between the points and the overall position, as sent. */
export function ScoreSummary({ avatar, pontos, posicao }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.figure}>
        <Text style={styles.label}>Pontos</Text>
        <Text style={styles.value} testID="score-points">
          {scoreText(pontos)}
        </Text>
      </View>
      <Avatar source={avatar} size={100} label="Sua foto de perfil" />
      <View style={styles.figure}>
        <Text style={styles.label}>Posição</Text>
        <Text style={styles.value} testID="score-position">
          {positionText(posicao)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a narrow or zoomed screen the position wraps under the others rather than leaving the screen.
  row: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-around",
    rowGap: 8,
    marginTop: 14,
  },
  figure: { alignItems: "center", minWidth: 90 },
  label: { color: colors.white, fontSize: 14 },
  value: { color: colors.white, fontSize: 24, fontWeight: "bold", marginTop: 2 },
});
