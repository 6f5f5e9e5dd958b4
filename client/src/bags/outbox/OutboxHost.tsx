import { createNavigationContainerRef, type ParamListBase } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { DialogCard, DialogText } from "../../ui/DialogCard";
import { MessageDialog } from "../../ui/form";
import { AddressMissingDialog } from "../components/AddressMissingDialog";
import { SUCCESS_TEXT } from "../texts";
import { onConnected } from "./connectivity";
import { outbox as appOutbox, type Outbox, STALE_QUESTION_TEXT } from "./outbox";

/** The signed-in navigator, for the outbox's answers told outside any screen. */
export const outboxNavigation = createNavigationContainerRef<ParamListBase>();

// A request can fail while the device still counts as connected (a lost answer,
// a server fault): it is tried again at this pace too.
const CHECK_EVERY = 30_000;

/**
 * Runs the resident's outbox while someone is signed in: reads it at start,
 * sends it at start and whenever the connection returns, and tells each
 * answer with the programme's own message. Signing out forgets it in memory.
 */
const systemNow = () => Date.now();

export function OutboxHost({ outbox = appOutbox, now = systemNow }: { outbox?: Outbox; now?: () => number }) {
  const dispatch = useAppDispatch();
  const state = useAppSelector((s) => s.outbox);
  const [clock, setClock] = useState(now);

  useEffect(() => {
    let stopped = false;
    let stopListening: () => void = () => undefined;
    void dispatch(outbox.start()).then((sub) => {
      if (stopped || !sub) return;
      stopListening = onConnected(() => void dispatch(outbox.flush()));
    });
    const timer = setInterval(() => {
      setClock(now());
      void dispatch(outbox.flush());
    }, CHECK_EVERY);
    return () => {
      stopped = true;
      stopListening();
      clearInterval(timer);
      dispatch(outbox.close());
    };
  }, [dispatch, outbox, now]);

  const notice = state.notices[0];
  const overdue = outbox.overdue(state, clock)[0];
  const closeNotice = () => dispatch(outbox.closeNotice());

  return (
    <>
      <MessageDialog
        visible={notice?.kind === "sent" || notice?.kind === "refused"}
        message={notice?.kind === "sent" ? SUCCESS_TEXT : notice?.kind === "refused" ? notice.message : ""}
        onClose={closeNotice}
      />
      <AddressMissingDialog
        visible={notice?.kind === "address"}
        onDismiss={closeNotice}
        onRegister={() => {
          closeNotice();
          if (outboxNavigation.isReady()) outboxNavigation.navigate("MyAddress");
        }}
      />
      <DialogCard
        visible={!notice && overdue !== undefined}
        label="Solicitação aguardando envio"
        testID="outbox-overdue"
        buttons={[
          { title: "Manter", onPress: () => overdue && dispatch(outbox.keep(overdue.key)) },
          { title: "Descartar", kind: "danger", onPress: () => overdue && dispatch(outbox.discard(overdue.key)) },
        ]}
      >
        <DialogText text={STALE_QUESTION_TEXT} />
      </DialogCard>
    </>
  );
}
