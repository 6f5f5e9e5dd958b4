// Whether this phone takes the signed-in resident's stage notices. The system
// is asked once, after the first collection request, with a line saying why;
// a refusal is kept. The switch on "Meus dados" turns them on and off.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { backend } from "../api/backend";
import type { AttributeMap } from "../api/identity";
import * as push from "./pushModule";

export const SWITCH_LABEL = "Avisos das minhas coletas";
export const WHY = "Receba um aviso quando suas sacolas forem coletadas, pesadas e os pontos creditados.";

const KEYS = { asked: "coravel:avisos:perguntado", on: "coravel:avisos:ligado", token: "coravel:avisos:token" };

/** "bloqueado": the system refused and will not ask again; only its settings can change that. */
export type SwitchState = "ligado" | "desligado" | "bloqueado";

export async function switchState(): Promise<SwitchState> {
  const [permission, on] = await Promise.all([push.permission(), AsyncStorage.getItem(KEYS.on)]);
  if (!permission.granted) return permission.canAskAgain ? "desligado" : "bloqueado";
  return on === "1" ? "ligado" : "desligado";
}

async function register(user: AttributeMap): Promise<void> {
  const token = await push.pushToken();
  await backend.deviceRegister(user, token, push.platform);
  await AsyncStorage.multiSet([
    [KEYS.token, token],
    [KEYS.on, "1"],
  ]);
}

/** The switch turned on: asks the system when it may still ask, then registers the phone. */
export async function turnOn(user: AttributeMap): Promise<SwitchState> {
  let permission = await push.permission();
  if (!permission.granted) {
    if (!permission.canAskAgain) return "bloqueado";
    await AsyncStorage.setItem(KEYS.asked, "1");
    permission = await push.ask();
    if (!permission.granted) return permission.canAskAgain ? "desligado" : "bloqueado";
  }
  await register(user);
  return "ligado";
}

/** The switch turned off, or the resident signing out: the phone is removed. */
export async function turnOff(user: AttributeMap): Promise<void> {
  const token = await AsyncStorage.getItem(KEYS.token);
  await AsyncStorage.multiRemove([KEYS.token, KEYS.on]);
  if (token) await backend.deviceUnregister(user, token);
}

/**
 * After a collection request: the first time only, the line saying why and,
 * if the resident goes on, the system's question. Never asked again after that.
 */
export async function afterRequest(user: AttributeMap): Promise<SwitchState | null> {
  if (await AsyncStorage.getItem(KEYS.asked)) return null;
  const permission = await push.permission();
  if (permission.granted || !permission.canAskAgain) {
    await AsyncStorage.setItem(KEYS.asked, "1");
    if (!permission.granted) return "bloqueado";
    await register(user);
    return "ligado";
  }
  await AsyncStorage.setItem(KEYS.asked, "1");
  if (!(await push.confirmWhy(SWITCH_LABEL, WHY))) return "desligado";
  return turnOn(user);
}

/** At each sign-in: a phone whose switch is on tells the back end it is still there. */
export async function refreshRegistration(user: AttributeMap): Promise<void> {
  if ((await AsyncStorage.getItem(KEYS.on)) !== "1") return;
  if (!(await push.permission()).granted) return;
  await register(user);
}

export type TapTarget = { tela: "TrackBag"; coleta?: number } | { tela: "Extrato" };

/** Where a tap leads: nothing unless the notice was sent to the resident signed in now. */
export function tapTarget(data: Record<string, unknown> | null, sub: string | undefined): TapTarget | null {
  if (!data || !sub || data.para !== sub) return null;
  if (data.tela === "Extrato") return { tela: "Extrato" };
  if (data.tela !== "TrackBag") return null;
  return Number.isInteger(data.coleta) ? { tela: "TrackBag", coleta: data.coleta as number } : { tela: "TrackBag" };
}
