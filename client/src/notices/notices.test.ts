// The phone's notices through expo-notifications' own native modules (as
// jest-expo stands them in): the permission flow, registration, sign-out and
// where a tap leads.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Alert, AppState, type AppStateStatus } from "react-native";
import { afterRequest, switchState, tapTarget, turnOff, turnOn } from "./notices";
import { tellIfAway } from "./pushModule";

// Both calls resolve, so register and turnOff run through to their storage writes.
// jest.clearAllMocks in beforeEach clears the recorded calls but keeps these answers.
jest.mock("../api/backend", () => ({
  backend: { deviceRegister: jest.fn().mockResolvedValue({}), deviceUnregister: jest.fn().mockResolvedValue({}) },
}));
const { backend } = jest.requireMock("../api/backend") as {
  backend: { deviceRegister: jest.Mock; deviceUnregister: jest.Mock };
};

// expo-notifications' own native modules, as the phone's system answers them.
jest.mock("expo-notifications/build/NotificationPermissionsModule", () => ({
  __esModule: true,
  default: { getPermissionsAsync: jest.fn(), requestPermissionsAsync: jest.fn() },
}));
jest.mock("expo-notifications/build/PushTokenManager", () => ({
  __esModule: true,
  default: { getDevicePushTokenAsync: jest.fn(), addListener: jest.fn(() => ({ remove: jest.fn() })) },
}));
jest.mock("expo-notifications/build/ServerRegistrationModule", () => ({
  __esModule: true,
  default: {
    getInstallationIdAsync: jest.fn(),
    getRegistrationInfoAsync: jest.fn(async () => null),
    setRegistrationInfoAsync: jest.fn(async () => undefined),
  },
}));
// Reached only when Platform.OS is "android": pushToken skips the channel on other systems.
jest.mock("expo-notifications/build/NotificationChannelManager", () => ({
  __esModule: true,
  default: { setNotificationChannelAsync: jest.fn(async () => null) },
}));
// pushToken passes no application id of its own, so expo-notifications takes it from this module
// when it asks for the Expo token.
jest.mock("expo-application", () => ({ applicationId: "br.com.coravel.app" }));
jest.mock("expo-notifications/build/NotificationScheduler", () => ({
  __esModule: true,
  default: { scheduleNotificationAsync: jest.fn(async () => "id") },
}));
/**
 * Gives a test the same mock object that the library calls. The entries are reached with `?.`
 * below, so a misspelt method name would be skipped without an error and its answer never set.
 */
const native = (name: string) =>
  jest.requireMock(`expo-notifications/build/${name}`).default as Record<string, jest.Mock>;
const permissions = native("NotificationPermissionsModule");
const tokens = native("PushTokenManager");
const installation = native("ServerRegistrationModule");
const channels = native("NotificationChannelManager");

const USER = { sub: "maria-sub", email: "maria@coravel.example" };
const EXPO_TOKEN = "ExponentPushToken[phone-1]";

type System = { status: "granted" | "denied" | "undetermined"; canAskAgain: boolean };
/**
 * `granted` follows from `status`, so a row cannot contradict itself. The app's own Permission
 * keeps only `granted` and `canAskAgain`; a "denied" that may still be asked reads the same as
 * "undetermined".
 */
const answer = ({ status, canAskAgain }: System) => ({
  status,
  granted: status === "granted",
  canAskAgain,
  expires: "never",
});

let fetchMock: jest.SpyInstance;
// Storage is emptied first because a leftover "asked" flag would make afterRequest answer null in
// the next test. The answers set here let the real getExpoPushTokenAsync run as far as its request
// through fetch.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  tokens.getDevicePushTokenAsync?.mockResolvedValue("device-token-1");
  installation.getInstallationIdAsync?.mockResolvedValue("INSTALL-1");
  channels.setNotificationChannelAsync?.mockResolvedValue(null);
  // One Response serves the whole test and its body can be read only once, so a test that fetches
  // the token twice needs a fresh one.
  fetchMock = jest
    .spyOn(globalThis, "fetch")
    .mockResolvedValue(new Response(JSON.stringify({ data: { expoPushToken: EXPO_TOKEN } }), { status: 200 }));
});
afterEach(() => fetchMock.mockRestore());

/** The system's state now, and what it answers when asked. */
function system(now: System, asked: System = now) {
  permissions.getPermissionsAsync?.mockResolvedValue(answer(now));
  // Asking also changes what later reads see, as on a phone. With "undetermined" before and
  // "denied" after, switchState must read the denial, or it would answer "desligado" instead of
  // "bloqueado".
  permissions.requestPermissionsAsync?.mockImplementation(async () => {
    permissions.getPermissionsAsync?.mockResolvedValue(answer(asked));
    return answer(asked);
  });
}

/** The resident's answer to the line that says why. */
function resident(goesOn: boolean) {
  // Presses the button by its text, which must match confirmWhy's labels exactly. With no match
  // onPress is never called, the promise stays pending and the test times out.
  return jest.spyOn(Alert, "alert").mockImplementation((_title, _message, buttons) => {
    buttons?.find((b) => b.text === (goesOn ? "Continuar" : "Agora não"))?.onPress?.();
  });
}

describe("after a collection request", () => {
  // In the "not now" row the system would have granted, so "desligado" there shows that the
  // question was never reached. In the last two rows `goesOn` has no effect, since afterRequest
  // returns without showing the line.
  const flows: [string, System, System, boolean, "ligado" | "desligado" | "bloqueado", boolean, boolean][] = [
    // name, system before, system's answer, goes on, state, asked the system, registered
    [
      "undetermined, then granted",
      { status: "undetermined", canAskAgain: true },
      { status: "granted", canAskAgain: true },
      true,
      "ligado",
      true,
      true,
    ],
    [
      "undetermined, then denied for good",
      { status: "undetermined", canAskAgain: true },
      { status: "denied", canAskAgain: false },
      true,
      "bloqueado",
      true,
      false,
    ],
    [
      "undetermined, the resident says not now",
      { status: "undetermined", canAskAgain: true },
      { status: "granted", canAskAgain: true },
      false,
      "desligado",
      false,
      false,
    ],
    [
      "already granted",
      { status: "granted", canAskAgain: true },
      { status: "granted", canAskAgain: true },
      true,
      "ligado",
      false,
      true,
    ],
    [
      "denied, never ask again",
      { status: "denied", canAskAgain: false },
      { status: "denied", canAskAgain: false },
      true,
      "bloqueado",
      false,
      false,
    ],
  ];
  for (const [name, before, asked, goesOn, state, askedSystem, registered] of flows) {
    it(name, async () => {
      system(before, asked);
      const alert = resident(goesOn);
      expect(await afterRequest(USER)).toBe(state);
      // afterRequest never asks the system itself: the one call comes from turnOn, which runs only
      // after confirmWhy resolves true.
      expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(askedSystem ? 1 : 0);
      // The line saying why comes only before the system's own question.
      expect(alert).toHaveBeenCalledTimes(before.status === "undetermined" ? 1 : 0);
      // The platform depends on the preset the tests run under, so either name is accepted. The
      // token must be the one fetch answered, not the device token.
      if (registered)
        expect(backend.deviceRegister).toHaveBeenCalledWith(USER, EXPO_TOKEN, expect.stringMatching(/^(ios|android)$/));
      else expect(backend.deviceRegister).not.toHaveBeenCalled();
      // Reads the state afresh from permission and storage, so it shows that what was stored
      // agrees with what afterRequest returned. After a refusal the permission alone decides,
      // before the stored switch counts.
      expect(await switchState()).toBe(state);
      // Asked once: the next request asks nothing, whatever the answer was.
      alert.mockClear();
      // The flag is written on each path, and before confirmWhy shows its line, so even "not now"
      // counts as asked.
      expect(await afterRequest(USER)).toBeNull();
      expect(alert).not.toHaveBeenCalled();
      // Unlike `alert`, this mock was not cleared in between, so the count covers both requests
      // together.
      expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(askedSystem ? 1 : 0);
      alert.mockRestore();
    });
  }
});

describe("the switch", () => {
  it("on asks the system when it still may; off removes the phone it registered", async () => {
    system({ status: "undetermined", canAskAgain: true }, { status: "granted", canAskAgain: true });
    // No resident() is set up because turnOn goes straight to the system's question: the line
    // saying why belongs to afterRequest.
    expect(await turnOn(USER)).toBe("ligado");
    expect(backend.deviceRegister).toHaveBeenCalledTimes(1);
    await turnOff(USER);
    // turnOff reads the stored token before it removes the keys; in the other order there would be
    // nothing left to unregister.
    expect(backend.deviceUnregister).toHaveBeenCalledWith(USER, EXPO_TOKEN);
    // The permission is still granted here, so "desligado" can only come from the removed switch
    // key.
    expect(await switchState()).toBe("desligado");
    // Off twice (a sign-out after the switch) calls nothing more.
    await turnOff(USER);
    // The second turnOff finds no stored token and returns without reaching the back end.
    expect(backend.deviceUnregister).toHaveBeenCalledTimes(1);
  });

  it("refused for good stays refused: no question, the settings instead", async () => {
    system({ status: "denied", canAskAgain: false });
    // With `canAskAgain` false, turnOn returns before push.ask and before register, so neither
    // mock may have a call.
    expect(await turnOn(USER)).toBe("bloqueado");
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(backend.deviceRegister).not.toHaveBeenCalled();
  });

  it("a token the phone cannot get leaves the switch off", async () => {
    system({ status: "granted", canAskAgain: true });
    // Replaces the good answer from beforeEach. getExpoPushTokenAsync rejects on the failed
    // status, and register awaits it before anything else, so neither deviceRegister nor the
    // storage write happens.
    fetchMock.mockResolvedValue(new Response("no", { status: 500 }));
    await expect(turnOn(USER)).rejects.toThrow();
    expect(backend.deviceRegister).not.toHaveBeenCalled();
    // Permission is granted, so this answer rests on the switch key never having been written.
    expect(await switchState()).toBe("desligado");
  });
});

describe("where a tap leads", () => {
  // Each row gives the notice's data, the signed-in `sub` and the expected target. A `coleta` of
  // "7" is a string, so Number.isInteger is false and the field is left out, while tracking still
  // opens.
  const cases: [string, Record<string, unknown> | null, string | undefined, object | null][] = [
    [
      "that request in tracking, for the resident it was sent to",
      { tela: "TrackBag", coleta: 7, para: "maria-sub" },
      "maria-sub",
      { tela: "TrackBag", coleta: 7 },
    ],
    [
      "tracking, when the request is no number",
      { tela: "TrackBag", coleta: "7", para: "maria-sub" },
      "maria-sub",
      { tela: "TrackBag" },
    ],
    [
      "the statement, for a weighing",
      { tela: "Extrato", coleta: 7, para: "maria-sub" },
      "maria-sub",
      { tela: "Extrato" },
    ],
    ["nothing when another resident is signed in", { tela: "Extrato", coleta: 7, para: "maria-sub" }, "ana-sub", null],
    ["nothing when nobody is signed in", { tela: "TrackBag", coleta: 7, para: "maria-sub" }, undefined, null],
    ["nothing for a screen it does not know", { tela: "MyProfile", coleta: 7, para: "maria-sub" }, "maria-sub", null],
    ["nothing without data", null, "maria-sub", null],
  ];
  for (const [name, data, sub, target] of cases) {
    // toEqual treats an undefined property as absent but fails on an extra one, so the statement's
    // row also proves that its `coleta` of 7 is dropped.
    it(name, () => expect(tapTarget(data, sub)).toEqual(target));
  }
});

describe("a notice of the app's own", () => {
  const GRANTED: System = { status: "granted", canAskAgain: true };
  const scheduled = () => native("NotificationScheduler").scheduleNotificationAsync as jest.Mock;
  // The refused row keeps the app in the background, so the permission alone decides it. The
  // "active" row has notices allowed, so there the app state alone decides.
  const cases: [string, AppStateStatus, System, boolean][] = [
    ["shown when the app is in the background and notices are allowed", "background", GRANTED, true],
    ["not shown on screen: the app's dialog tells it", "active", GRANTED, false],
    ["not shown when the system refused notices", "background", { status: "denied", canAskAgain: false }, false],
  ];
  for (const [name, appState, allowed, shown] of cases) {
    it(name, async () => {
      const before = Object.getOwnPropertyDescriptor(AppState, "currentState");
      // tellIfAway reads currentState when it is called, so the getter must be in place first.
      // `configurable` lets the next case define it again.
      Object.defineProperty(AppState, "currentState", { configurable: true, get: () => appState });
      system(allowed);
      expect(await tellIfAway("Solicitação de coleta enviada", "Registrado com sucesso!")).toBe(shown);
      expect(scheduled()).toHaveBeenCalledTimes(shown ? 1 : 0);
      // The library hands its native scheduler an identifier first and the content second, hence
      // index 1.
      if (shown)
        expect(scheduled().mock.calls[0]?.[1]).toMatchObject({
          title: "Solicitação de coleta enviada",
          body: "Registrado com sucesso!",
        });
      if (before) Object.defineProperty(AppState, "currentState", before);
    });
  }
});
