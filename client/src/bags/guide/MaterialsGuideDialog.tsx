import { DialogModal } from "../../ui/DialogModal";
import { DeferredPart } from "../../ui/parts/DeferredPart";
import { swipePart } from "../../ui/parts/loadSwipe";
import { colors } from "../../ui/theme";
import { GuidePanel } from "./GuidePanel";

/**
 * The parent owns `visible`. The close button and the system's close request both call `onClose`,
 * and the guide stays open until the parent changes the prop.
 */
type Props = { visible: boolean; onClose: () => void };

export const GUIDE_FAILED_TEXT = "Não foi possível abrir o guia de materiais. Verifique sua conexão e tente de novo.";

/** The full-screen guide: six pages of accepted materials, always opened at the first. */
export function MaterialsGuideDialog({ visible, onClose }: Props) {
  return (
    <DialogModal
      visible={visible}
      label="Materiais aceitos"
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {/* Mounted afresh on every opening, so the carousel starts again at page 1. */}
      {visible ? (
        <DeferredPart
          part={swipePart}
          failedText={GUIDE_FAILED_TEXT}
          leave={{ label: "Fechar", onPress: onClose }}
          background={colors.white}
        >
          {(swipe) => <GuidePanel swipe={swipe} onClose={onClose} />}
        </DeferredPart>
      ) : null}
    </DialogModal>
  );
}
