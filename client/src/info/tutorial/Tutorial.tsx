/*
 * Hands the swiping libraries to DeferredPart as a part to be loaded, and draws TutorialPages from
 * the loaded value it passes back. TutorialPages imports only types from the carousel, so the
 * library reaches it through that prop.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { openRoute } from "../../platform/openRoute";
import type { MainStackParams } from "../../platform/routes";
import { DeferredPart } from "../../ui/parts/DeferredPart";
import { swipePart } from "../../ui/parts/loadSwipe";
import { colors } from "../../ui/theme";
import { TutorialPages } from "./TutorialPages";

export const TUTORIAL_FAILED_TEXT = "Não foi possível abrir o tutorial. Verifique sua conexão e tente de novo.";

/**
 * The background is the same green as the tutorial's own page, and "Sair" leads to "Index" just as
 * it does there.
 */
export function Tutorial() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParams>>();
  return (
    <DeferredPart
      part={swipePart}
      failedText={TUTORIAL_FAILED_TEXT}
      leave={{ label: "Sair", onPress: () => openRoute(navigation, "Index") }}
      background={colors.green}
    >
      {(swipe) => <TutorialPages swipe={swipe} />}
    </DeferredPart>
  );
}
