/*
 * Draws the scoreboard that the header opens: a sideways row of periods, each holding its project
 * cards with the period's title beneath. Sizes are worked out once from the window width and
 * handed down to the cards, and the position texts come from the rules module. Nothing is sorted
 * here; periods, projects and hubs appear in the order received.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { colors } from "../../ui/theme";
import { hubPositionText, type ProjectRanking, projectPositionText, type RankingPeriod } from "./rules";

/**
 * Lists a project's hubs under its name; a `hubs` value that is not an array counts as empty. The
 * two position texts differ on purpose-built rules: 0 leaves the project's position blank but
 * shows as "0º" for a hub.
 */
function ProjectCard({ project, width, gap }: { project: ProjectRanking; width: number; gap: number }) {
  return (
    <View style={[styles.card, { width, marginRight: gap }]} testID="ranking-card">
      <View style={styles.head}>
        <Text style={styles.project} numberOfLines={2}>
          {project.nome ?? ""}
        </Text>
        <Text style={styles.projectPosition}>{projectPositionText(project.posicao)}</Text>
      </View>
      {(Array.isArray(project.hubs) ? project.hubs : []).map((hub, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: hubs come in a fixed order
        <View key={i} style={styles.hub}>
          <View style={styles.hubNames}>
            <Text style={styles.hubName}>{hub.nome ?? ""}</Text>
            <Text style={styles.hubCity}>{hub.cidade ?? ""}</Text>
          </View>
          <Text style={styles.hubPosition}>{hubPositionText(hub.posicao)}</Text>
        </View>
      ))}
    </View>
  );
}

/** One column per ranking period, scrolling sideways. */
export function RankingBoard({ ranking }: { ranking: RankingPeriod[] }) {
  const { width } = useWindowDimensions();
  // On a window 360 wide a card takes 240 and the gap 18, so part of the next card stays in view
  // and hints at the scrolling.
  const cardWidth = width / 1.5;
  const gap = width / 20;
  // A period whose `mensagem` is anything but "ok" gets one placeholder card of the same width, so
  // its column keeps its size. With "ok" and no projects, just the title is drawn.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.board} testID="ranking-board">
      {ranking.map((period, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: periods come in a fixed order
        <View key={i} style={styles.column}>
          <View style={styles.cards}>
            {period.mensagem === "ok" ? (
              (Array.isArray(period.projetos) ? period.projetos : []).map((project, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: projects come in a fixed order
                <ProjectCard key={j} project={project} width={cardWidth} gap={gap} />
              ))
            ) : (
              <View style={[styles.card, styles.nothing, { width: cardWidth, marginRight: gap }]}>
                <Text style={styles.nothingText}>Você ainda não entregou nenhuma sacola neste período</Text>
              </View>
            )}
          </View>
          <Text style={styles.title}>{period.titulo ?? ""}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` overrides the ScrollView's default growth, so the board keeps the height of its
 * content. Titles are white because they lie on the header's green card, outside the white project
 * cards.
 */
const styles = StyleSheet.create({
  board: { marginTop: 16, flexGrow: 0 },
  column: { paddingLeft: 12 },
  cards: { flexDirection: "row", alignItems: "flex-start" },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 12 },
  head: { flexDirection: "row", alignItems: "center", marginBottom: 6 },
  project: { flex: 1, fontSize: 15, fontWeight: "bold", color: colors.darkGrey },
  projectPosition: { fontSize: 18, fontWeight: "bold", color: colors.green, marginLeft: 8 },
  hub: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: "#E3F8EC",
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 6,
  },
  hubNames: { flex: 1 },
  hubName: { fontSize: 14, color: colors.darkGrey, fontWeight: "600" },
  hubCity: { fontSize: 12, color: colors.grey },
  hubPosition: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey, marginLeft: 8 },
  nothing: { minHeight: 90, justifyContent: "center" },
  nothingText: { fontSize: 14, color: colors.darkGrey, textAlign: "center" },
  title: { color: colors.white, textAlign: "center", marginTop: 8, fontWeight: "bold", fontSize: 14 },
});
