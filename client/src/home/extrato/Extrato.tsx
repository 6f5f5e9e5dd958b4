/*
 * Draws the screen of a user's statements, one card per project. On opening it sends `listExtrato`
 * through `withCurrentUser`, and from then on it only follows the `extratoReducer` slice: overlay
 * while loading, failure notice, empty picture, or the list. `StatementCard` picks a layout by
 * `projeto`, both layouts share the `Card` frame, and the text of the figures comes from `rules`.
 * The same `load` serves the opening, the retry button and the return of the connection.
 */
import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { ExtratoVazio } from "../../../assets/pictures/empty/home";
import { withCurrentUser } from "../../account/withUser";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay } from "../../ui/form";
import { keyboardScrollable } from "../../ui/scrollRegion";
import { colors } from "../../ui/theme";
import { EmptyState } from "../common/EmptyState";
import { listExtrato } from "../lists";
import { LastAnswerLine, LoadFailed } from "../offline/ReadState";
import { MovementRow } from "./MovementRow";
import {
  type CondominiumStatement,
  type FactoryPriceStatement,
  movements,
  pointsText,
  rankingText,
  type Statement,
  valorLine,
} from "./rules";

/**
 * The frame both kinds of statement share: icon on the left, bold title and the caller's content
 * on the right. A change here moves both cards.
 */
function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.card} testID="statement-card">
      <View style={styles.icon}>
        <FontAwesome5 name="building" size={26} color={colors.green} />
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Points and ranking pass through `rules`, so "12,5" points show as "13" and a ranking of 0 as
 * "-". Kilograms and CO2 are printed as they come, and an absent one leaves just the unit. The
 * blank label and value in the second column take up the height of the points pair, which puts CO2
 * level with the kilograms.
 */
function CondominioCard({ statement }: { statement: CondominiumStatement }) {
  // Null only for the number 0, which drops the line. A missing value keeps the label with nothing
  // after it, and the text "0" is shown.
  const valor = valorLine(statement.valor_disponivel);
  return (
    <Card title={String(statement.nome ?? "")}>
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.label}>Pontos já recebidos</Text>
          <Text style={styles.value}>{pointsText(statement.pontos)}</Text>
          <Text style={styles.label}>Quilos coletados</Text>
          <Text style={styles.value}>{`${String(statement.quilos_coletados ?? "")} kg`}</Text>
        </View>
        <View style={styles.column}>
          <Text style={styles.label}> </Text>
          <Text style={styles.value}> </Text>
          <Text style={styles.label}>CO2 Evitado</Text>
          <Text style={styles.value}>{`${String(statement.co2_evitado ?? "")} kg`}</Text>
        </View>
      </View>
      <View style={styles.ranking} accessibilityLabel={`Ranking ${rankingText(statement.ranking)}`}>
        <MaterialIcons name="emoji-events" size={22} color={colors.green} />
        <Text style={styles.rankingText}>{rankingText(statement.ranking)}</Text>
      </View>
      {valor === null ? null : <Text style={styles.valor}>{valor}</Text>}
    </Card>
  );
}

/**
 * A movement whose `linha` and `valor` fields are missing still takes a row, with empty texts.
 * With `linha2`, `valor2` and `resgate2` equal to 1, the second row shows that text and its value
 * in red.
 */
function PrecoFabricaCard({ statement }: { statement: FactoryPriceStatement }) {
  return (
    <Card title={`${String(statement.nome ?? "")} - Últimas 5 movimentações`}>
      {movements(statement).map((movement, n) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the six rows are numbered 1 to 6
        <MovementRow key={n} movement={movement} />
      ))}
    </Card>
  );
}

/**
 * Comparing `projeto` also narrows the union, so each card receives the fields of its own kind. A
 * new kind needs a branch here before it can show.
 */
function StatementCard({ statement }: { statement: Statement }) {
  if (statement.projeto === "condominio") return <CondominioCard statement={statement} />;
  if (statement.projeto === "precofabrica") return <PrecoFabricaCard statement={statement} />;
  return null;
}

/** "Extrato": points, kilograms and movements per project. */
export function Extrato() {
  // All hooks stand above the early returns below, since React needs them to run in the same order
  // on each render.
  const dispatch = useAppDispatch();
  const { isFetchingExtrato, extrato, errorExtrato } = useAppSelector((state) => state.extratoReducer);
  // `withCurrentUser` hands the user's attributes to `listExtrato`, which takes from them the
  // request and the owner of the kept answer.
  const load = () => dispatch(withCurrentUser(listExtrato));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    // `load` is a new function on each render. As a dependency it would run the effect again after
    // the very store changes it causes, and the loading would never end.
    load();
  }, [dispatch]);

  // Tested first because a starting request empties the list and clears the error; further down,
  // each reload would pass for an empty statement.
  if (isFetchingExtrato) {
    return (
      <View style={styles.fill}>
        <LoadingOverlay visible />
      </View>
    );
  }
  // Statements of unknown kinds draw nothing but still make the list non-empty.
  if (errorExtrato) return <LoadFailed onRetry={load} />;
  // A failed load leaves the list empty too, so the error test has to come before this one, or a
  // lost connection would read as having no projects.
  if (extrato.length === 0) {
    return <EmptyState picture={<ExtratoVazio />} text=" Você ainda não participou de nenhum projeto. " />;
  }
  // The last-answer line sits outside the list, so it stays in view while the cards scroll. The
  // index in the key keeps rows apart when ids repeat or are missing, as in "7-0" and "7-1".
  return (
    <View style={styles.fill}>
      <LastAnswerLine list="FETCH_EXTRATO" onRetry={load} />
      <FlatList
        {...keyboardScrollable("Extrato")}
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={extrato}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        renderItem={({ item }) => <StatementCard statement={item} />}
      />
    </View>
  );
}

/**
 * The body needs 150 plus its margin of 10 beside the icon's 40, so it drops below the icon when
 * the card's inner width is under 200. The two columns need 120 + 8 + 120 = 248 to stay side by
 * side. `elevation` gives the shadow on Android, where the offset, opacity and radius have no
 * effect.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  // On a narrow or zoomed screen the text goes under the icon and the figures
  // under each other, so no word is broken in the middle.
  card: {
    flexDirection: "row",
    flexWrap: "wrap",
    rowGap: 8,
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    padding: 16,
    marginBottom: 14,
    shadowColor: "#000",
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  icon: { width: 40, alignItems: "center", paddingTop: 2 },
  body: { flex: 1, minWidth: 150, marginLeft: 10 },
  title: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey, marginBottom: 10 },
  columns: { flexDirection: "row", flexWrap: "wrap", columnGap: 8 },
  column: { flex: 1, minWidth: 120 },
  label: { fontSize: 13, color: colors.grey },
  value: { fontSize: 17, fontWeight: "bold", color: colors.darkGrey, marginBottom: 8 },
  ranking: { flexDirection: "row", alignItems: "center", marginTop: 4 },
  rankingText: { marginLeft: 6, fontSize: 16, fontWeight: "bold", color: colors.darkGrey },
  valor: { marginTop: 10, fontSize: 15, color: colors.green, fontWeight: "bold" },
});
