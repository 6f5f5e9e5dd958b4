import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { MessageDialog } from "../../ui/form";
import type { CartSuffix } from "../carts";
import { outbox, QUEUED_TEXT } from "./outbox";

/** Tells the resident that the request just made waits on the device for a connection. */
export function QueuedDialog({ cart, shown, onClose }: { cart: CartSuffix; shown: boolean; onClose?: () => void }) {
  const dispatch = useAppDispatch();
  const queued = useAppSelector((s) => s.outbox.justQueued === cart);
  return (
    <MessageDialog
      visible={shown && queued}
      message={QUEUED_TEXT}
      onClose={() => {
        dispatch(outbox.closeQueued());
        onClose?.();
      }}
    />
  );
}

/** True while the notice of a request just queued from this cart is due. */
export function useJustQueued(cart: CartSuffix): boolean {
  return useAppSelector((s) => s.outbox.justQueued === cart);
}
