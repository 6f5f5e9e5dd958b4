export { Dashboard } from "./dashboard/Dashboard";
export { Extrato } from "./extrato/Extrato";
export { Historic } from "./history/Historic";
export { Notifications } from "./news/Notifications";
export { Rewards } from "./rewards/Rewards";
export { TrackBag } from "./tracking/TrackBag";
