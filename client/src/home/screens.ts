import { placeholder } from "../app/Placeholder";

export { RouteIndex as Dashboard } from "../app/RouteIndex";
export const Notifications = placeholder("Notificações");
export const TrackBag = placeholder("Rastrear sacola");
export const Historic = placeholder("Histórico");
export const Rewards = placeholder("Clube de vantagens");
export const Extrato = placeholder("Meu Extrato");
