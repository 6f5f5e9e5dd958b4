import { useNavigation } from "@react-navigation/native";
import { useEffect, useRef } from "react";
import { openRoute } from "../platform/openRoute";
import { useAppSelector } from "../store/hooks";
import { refreshRegistration, tapTarget } from "./notices";
import { launchTap, onTap, type TapData } from "./pushModule";

/**
 * Inside the signed-in navigator: a tapped notice opens tracking or the
 * statement, also when the tap started the app. A notice sent to another
 * resident than the one signed in opens nothing.
 */
export function NoticeTaps() {
  const navigation = useNavigation();
  const user = useAppSelector((state) => state.userReducer.user);
  const sub = typeof user.sub === "string" ? user.sub : undefined;

  useEffect(() => {
    if (!sub) return;
    const open = (data: TapData | null) => {
      const target = tapTarget(data, sub);
      if (target?.tela === "Extrato") openRoute(navigation, "Extrato");
      else if (target?.tela === "TrackBag")
        openRoute(navigation, "TrackBag", target.coleta === undefined ? undefined : { coleta: target.coleta });
    };
    let alive = true;
    launchTap().then(
      (data) => alive && open(data),
      () => {},
    );
    const stop = onTap(open);
    return () => {
      alive = false;
      stop();
    };
  }, [navigation, sub]);

  // Once per resident signed in, not on every change of their attributes.
  const latest = useRef(user);
  latest.current = user;
  useEffect(() => {
    if (sub) refreshRegistration(latest.current).catch(() => {});
  }, [sub]);

  return null;
}
