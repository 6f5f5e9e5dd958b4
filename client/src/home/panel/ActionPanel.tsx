/*
 * Draws the dashboard's shortcut tiles and decides what a press does. Plain tiles open their route
 * at once, and the materials tile toggles a dialog. The rewards tile and the web projects, which
 * come from the resident's record in the store, first dispatch a check while an overlay covers the
 * panel. The check's outcome either opens the route with its parameters or becomes an alert. That
 * alert is put off until the overlay has gone, and is dropped if the panel unmounts first.
 */
import { useNavigation } from "@react-navigation/native";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import {
  IconeAdicionarSacola,
  IconeAgua,
  IconeHistorico,
  IconeMateriais,
  IconePrecoFabrica,
  IconeRastrear,
  IconeRecompensa,
} from "../../../assets/pictures/painel";
import { MaterialsGuideDialog } from "../../bags/guide";
import { openRoute } from "../../platform/openRoute";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { showAlert } from "../../ui/alert";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { recordLists, type WebProject } from "../dashboard/rules";
import { checkRewards, checkToken, type Notice } from "./checks";

// Alerts wait for the overlay to be gone.
const ALERT_DELAY = 500;

/**
 * The picture sits in a fixed 52-wide column, so the dividing rule and the text line up from tile
 * to tile whatever the icon's size. An empty title leaves the visible text empty and changes only
 * the label read aloud.
 */
function WideTile({ title, picture, onPress }: { title: string; picture: ReactNode; onPress: () => void }) {
  return (
    <Pressable
      style={styles.wide}
      onPress={onPress}
      accessibilityRole="button"
      // A project sent without a name still needs something to be read out.
      accessibilityLabel={title || "Projeto sem nome"}
    >
      <View style={styles.widePicture}>{picture}</View>
      <View style={styles.rule} />
      <Text style={styles.wideText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Meant to sit in a "halves" row: flex 1 gives both tiles of a pair the same width, less the gap
 * between them.
 */
function HalfTile({ title, picture, onPress }: { title: string; picture: ReactNode; onPress: () => void }) {
  return (
    <Pressable style={styles.half} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      {picture}
      <Text style={styles.halfText}>{title}</Text>
    </Pressable>
  );
}

/** The shortcuts under "Destaques", with the two gated ones. */
export function ActionPanel() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const api = useAppSelector((state) => state.userReducer.api);
  // Derived from the record at each render, so a new record in the store redraws the project tiles
  // without any local copy to keep in step.
  const { projetos } = recordLists(api);
  const [isFetching, setIsFetching] = useState(false);
  const [isModalVisible, setIsModalVisible] = useState(false);
  // Handles of the delayed alerts. A ref holds them because adding one must not cause a render,
  // and the cleanup below has to see those added after the first render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The empty dependency list makes the cleanup run at unmount, when it reads whatever the ref
  // holds by then. Without it, an alert could appear over the next screen up to half a second
  // after leaving. Clearing a timer that has already fired does nothing, so old handles can stay
  // in the array.
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  // Call it after setIsFetching(false): the delay counts from here, and it is the overlay's time
  // to close.
  const later = (notice: Notice) => {
    timers.current.push(setTimeout(() => showAlert(notice.title, notice.message), ALERT_DELAY));
  };

  // The overlay comes down before either result is acted on. The check may also return closed with
  // a null notice, when the current user can't be read; then the press ends with no alert and no
  // navigation.
  const handleOpenRewards = async () => {
    setIsFetching(true);
    const outcome = await dispatch(checkRewards());
    setIsFetching(false);
    if (outcome.open) openRoute(navigation, "Rewards", { ultimaBag: outcome.ultimaBag });
    else if (outcome.notice) later(outcome.notice);
  };

  // The same string identifies the resident to the token check and to the page that opens. A
  // record without amplify_id gives "" rather than the text "undefined". Unlike the rewards check,
  // a closed outcome here carries a notice every time, so no null test is needed.
  const checkAutenticaToken = async (project: WebProject) => {
    const amplifyId = String(api.amplify_id ?? "");
    setIsFetching(true);
    const outcome = await dispatch(checkToken(amplifyId));
    setIsFetching(false);
    if (outcome.open) {
      openRoute(navigation, "ProjetosDinamicos", {
        nomeProjeto: project.nome ?? "",
        urlProjeto: project.url ?? "",
        user: amplifyId,
      });
    } else later(outcome.notice);
  };

  // Serves both to open the dialog from its tile and to close it from within. The updater form
  // works from the latest value, not from the one captured at render.
  const toggleModal = () => setIsModalVisible((visible) => !visible);

  return (
    <View style={styles.box}>
      <WideTile
        title="Entregar Sacola - Vared ez Adedozu"
        picture={<IconePrecoFabrica />}
        onPress={() => openRoute(navigation, "AddBagPrecoFabrica")}
      />
      <WideTile
        title="Adicionar Sacolas - Condomínios"
        picture={<IconeAdicionarSacola />}
        onPress={() => openRoute(navigation, "AddBag")}
      />
      <WideTile
        title="Programa SABESP - Água limpa"
        picture={<IconeAgua />}
        onPress={() => openRoute(navigation, "AddBagSabesp")}
      />
      {projetos.map((project, i) => (
        <WideTile
          // biome-ignore lint/suspicious/noArrayIndexKey: projects come in a fixed order
          key={i}
          title={project.nome ?? ""}
          picture={
            project.icone ? (
              <Image
                source={{ uri: project.icone }}
                style={styles.projectIcon}
                resizeMode="contain"
                accessibilityLabel={`Ícone de ${project.nome ?? "projeto"}`}
              />
            ) : (
              <View style={styles.projectIcon} />
            )
          }
          onPress={() => checkAutenticaToken(project)}
        />
      ))}
      <View style={styles.halves}>
        <HalfTile
          title="Rastrear Sacola"
          picture={<IconeRastrear />}
          onPress={() => openRoute(navigation, "TrackBag")}
        />
        <HalfTile title="Histórico" picture={<IconeHistorico />} onPress={() => openRoute(navigation, "Historic")} />
      </View>
      <View style={styles.halves}>
        <HalfTile title="Tipos de materiais" picture={<IconeMateriais />} onPress={toggleModal} />
        <HalfTile title="Clube de vantagens" picture={<IconeRecompensa />} onPress={handleOpenRewards} />
      </View>
      <MaterialsGuideDialog visible={isModalVisible} onClose={toggleModal} />
      <LoadingOverlay visible={isFetching} />
    </View>
  );
}

/**
 * Surface shared by both tile shapes. The shadow properties draw the shadow on iOS, while Android
 * uses elevation, so a change of depth needs both.
 */
const tile = {
  backgroundColor: colors.white,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: colors.lightGrey,
  shadowColor: "#000",
  shadowOpacity: 0.05,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

/**
 * The tile is spread first in "wide" and "half", so a key written after it wins over the shared
 * value.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 20 },
  wide: { ...tile, flexDirection: "row", alignItems: "center", minHeight: 72, marginBottom: 12, padding: 12 },
  widePicture: { width: 52, alignItems: "center" },
  rule: { width: 1, alignSelf: "stretch", backgroundColor: colors.lightGrey, marginHorizontal: 14 },
  wideText: { flex: 1, fontSize: 15, fontWeight: "bold", color: colors.darkGrey },
  projectIcon: { width: 48, height: 48, borderRadius: 24 },
  halves: { flexDirection: "row", gap: 12, marginBottom: 12 },
  half: { ...tile, flex: 1, alignItems: "center", paddingVertical: 16, paddingHorizontal: 8 },
  halfText: { marginTop: 10, fontSize: 14, fontWeight: "bold", color: colors.darkGrey, textAlign: "center" },
});
