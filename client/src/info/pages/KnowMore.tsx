/*
 * Renders a fixed presentation page: a header picture, a card of text laid partly over it, and the
 * shared `BrandFooter`. It takes no props and holds no state, so changing what it says means
 * editing the text in place.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { CabecalhoSaibaMais } from "../../../assets/pictures/info/saibaMais";
import { colors } from "../../ui/theme";
import { BrandFooter } from "./LinkButtons";

export function KnowMore() {
  // The emphasised words are `Text` nested in `Text`, which keeps them flowing inside the sentence
  // and inheriting the paragraph's size and line height; a `View` there would break the line of
  // text. The explicit `{" "}` is needed because JSX drops the white space at a line end, which
  // would join "de" to the bold words after it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <CabecalhoSaibaMais height={220} />
      <View style={styles.card}>
        <Text style={styles.brand} accessibilityRole="header">
          Coravel
        </Text>
        <Text style={styles.heading}>Executando Logística Reversa com Responsabilidade</Text>
        <Text style={styles.paragraph}>
          A <Text style={styles.strong}>Coravel</Text> desenvolveu uma tecnologia de{" "}
          <Text style={styles.strong}>Logística Reversa Inteligente</Text> que recupera as embalagens pós-consumo e as
          devolve ao ciclo produtivo, como matéria-prima para novos produtos.
        </Text>
        <Text style={styles.paragraph}>
          Um sistema de rastreabilidade acompanha cada sacola, da coleta à triagem, e garante que todo o material
          coletado seja encaminhado para a reciclagem.
        </Text>
        <Text style={styles.paragraph}>
          As coletas começaram no fim de 2018 em bares e restaurantes e, com o tempo, chegaram a prédios e condomínios
          residenciais.
        </Text>
        <Text style={styles.paragraph}>
          Com o aplicativo, qualquer pessoa pode participar: separe suas embalagens, registre suas sacolas e acompanhe o
          caminho de cada uma até a reciclagem.
        </Text>
      </View>
      <BrandFooter />
    </ScrollView>
  );
}

/**
 * The negative top margin pulls the card 40 up over the picture, so with a picture 220 high it
 * starts at 180. The card comes after the picture in the tree, so it is painted on top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 16 },
  card: {
    marginTop: -40,
    marginHorizontal: 18,
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingVertical: 24,
    paddingHorizontal: 20,
    alignItems: "center",
    gap: 12,
    shadowColor: "#000",
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  brand: { fontSize: 30, fontWeight: "bold", color: colors.green },
  heading: { fontSize: 17, fontWeight: "bold", color: colors.darkGrey, textAlign: "center" },
  paragraph: { fontSize: 15, lineHeight: 22, color: colors.darkGrey, textAlign: "center" },
  strong: { fontWeight: "bold", color: colors.green },
});
