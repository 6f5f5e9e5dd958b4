/*
 * Renders the tracking, history, statement and notification screens on mocked backend answers and
 * checks what a resident sees. Data enters through a mocked call, passes through the screen's own
 * loading and the store, and is asserted as text, roles and styles. Each screen has a block for
 * its normal and empty answers. A shared table then puts the first three through a lost
 * connection, with and without a kept answer. The kept answers live in a Map that outlasts a
 * single test, so that table empties it before each case.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import { backend } from "../api/backend";
import { HttpError } from "../api/http";
import { identity } from "../api/identity";
import { forgetAnswers } from "../platform/lastAnswers";
import { renderWith } from "./common/testing";
import { Extrato } from "./extrato/Extrato";
import { Historic } from "./history/Historic";
import { Notifications } from "./news/Notifications";
import { LOAD_FAILED_TEXT, RETRY_TEXT } from "./offline/ReadState";
import { TrackBag } from "./tracking/TrackBag";

// The helper is required inside each factory because Jest lifts these calls above the imports.
jest.mock("@expo/vector-icons/MaterialIcons", () => require("./common/testing").iconSetMock());
jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => require("./common/testing").iconSetMock());
jest.mock("@expo/vector-icons/FontAwesome5", () => require("./common/testing").iconSetMock());
jest.mock("@react-navigation/native", () => require("./common/testing").navigationMock());
jest.mock("../api/identity", () => ({ identity: { currentUser: jest.fn() } }));
// The device's kept answers in memory: this file resets every jest mock, AsyncStorage's included.
jest.mock("../platform/lastAnswers", () => {
  // Created inside the factory, which runs before this module's own variables exist. The functions
  // around it are plain ones, so resetAllMocks leaves them working.
  const kept = new Map<string, { at: number; data: unknown }>();
  return {
    rememberAnswer: async (owner: string, list: string, data: unknown, at: number) => {
      kept.set(`${owner}:${list}`, { at, data });
    },
    lastAnswer: async (owner: string, list: string) => kept.get(`${owner}:${list}`) ?? null,
    // Empties the whole Map whatever owner is passed; the tests here use a single resident.
    forgetAnswers: async () => kept.clear(),
  };
});
// These have no behaviour of their own, and the reset before each test removes any they were
// given, so a test must set the answer its screen will ask for.
jest.mock("../api/backend", () => ({
  backend: { collectList: jest.fn(), history: jest.fn(), pointsList: jest.fn(), news: jest.fn() },
}));

const mocked = backend as unknown as Record<string, jest.Mock>;
const answer = (data: unknown) => ({ status: 200, data: { data }, headers: {} });
const attributes = { sub: "s-1", email: "maria@coravel.example" };
/**
 * A style prop may be a nested array; flattening merges it into one object whose width or color
 * can be read.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

// The reset comes first because it also strips currentUser and the console spy, which are then set
// up again. A test that needs no signed-in user overrides currentUser afterwards.
beforeEach(() => {
  jest.resetAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  (identity.currentUser as jest.Mock).mockResolvedValue({ username: "s-1", attributes });
});

/**
 * The day is written after a literal 0, so it must be a single digit: 2 gives 2026-03-02. Unless
 * told otherwise, a request holds two of "vidro".
 */
const record = (id: number, day: number, detalhes: Record<string, number | null> = { vidro: 2 }) => ({
  id,
  data: `2026-03-0${day}T10:00:00`,
  status: { solicitacao_realizada: `2026-03-0${day}T10:00:00` },
  detalhes,
});

describe("TrackBag", () => {
  // One request fills the window and two share it by halves. Five keep a third each, so together
  // they are wider than the window. The thirds are why the width is compared with toBeCloseTo.
  it.each([
    [1, 1],
    [2, 1 / 2],
    [5, 1 / 3],
  ])("%p requests give tabs of %p of the window", async (count, share) => {
    mocked.collectList?.mockResolvedValue(answer(Array.from({ length: count }, (_, i) => record(i + 1, i + 1))));
    renderWith(<TrackBag />);
    const tabs = await screen.findAllByRole("tab");
    expect(tabs).toHaveLength(count);
    expect(flat(tabs[0]?.props.style).width).toBeCloseTo(Dimensions.get("window").width * share);
    expect(screen.getAllByText("Disponibilizada")).toHaveLength(count);
    expect(screen.getByText("dia 1/03")).toBeTruthy();
  });

  // The two requests hold different materials, so the text tells whose details are shown. They are
  // opened once, on the first tab; after the second is pressed, its three "Plástico PP" appear
  // without opening anything again, and the first one's "Vidro" is gone.
  it("selects a tab and keeps the details open across selections", async () => {
    mocked.collectList?.mockResolvedValue(answer([record(1, 1, { vidro: 2 }), record(2, 2, { pp: 3, lata: 0 })]));
    renderWith(<TrackBag />);
    await screen.findByText("dia 2/03");
    expect(screen.getByText("1/03/2026 - 10:00:00")).toBeTruthy();
    expect(screen.queryByTestId("material-details")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Abrir detalhes" }));
    expect(screen.getByText("2 x Vidro")).toBeTruthy();
    fireEvent.press(screen.getByText("dia 2/03"));
    expect(screen.getByRole("tab", { selected: true, name: "Disponibilizada dia 2/03" })).toBeTruthy();
    expect(screen.getByText("2/03/2026 - 10:00:00")).toBeTruthy();
    expect(screen.getByText("3 x Plástico PP")).toBeTruthy();
    expect(screen.queryByText("2 x Vidro")).toBeNull();
  });

  // The wanted request is the middle one of three, so a default choice of the first or the last
  // would fail here.
  it("a tapped notice's request is the one shown first", async () => {
    mocked.collectList?.mockResolvedValue(answer([record(1, 1), record(2, 2), record(3, 3)]));
    renderWith(<TrackBag route={{ params: { coleta: 2 } }} />);
    expect(await screen.findByRole("tab", { selected: true, name: "Disponibilizada dia 2/03" })).toBeTruthy();
    expect(screen.getByText("2/03/2026 - 10:00:00")).toBeTruthy();
  });

  it("an empty answer shows the empty state", async () => {
    mocked.collectList?.mockResolvedValue(answer([]));
    renderWith(<TrackBag />);
    await screen.findByText("Você não possuí nenhuma sacola para rastreamento.");
    expect(
      screen.getByText("Sacolas com rastreamento concluído a mais de 30 dias ficam disponíveis no histórico"),
    ).toBeTruthy();
  });

  // The empty state is awaited before the mock is checked, so the screen has already settled when
  // the absence of a call is asserted.
  it("makes no request without a signed-in user", async () => {
    (identity.currentUser as jest.Mock).mockRejectedValue(new Error("UserUnAuthenticatedException"));
    renderWith(<TrackBag />);
    await screen.findByText("Você não possuí nenhuma sacola para rastreamento.");
    expect(mocked.collectList).not.toHaveBeenCalled();
  });
});

describe("Historic", () => {
  // The second group has no items but still gets its header. The two rows of the first need one
  // separator between them, and none after the last row.
  it("shows headers, rows with pictures in their order, and separators only between rows", async () => {
    mocked.history?.mockResolvedValue(
      answer([
        {
          data_group: "2026-03-05",
          items: [
            { collector_id: "https://fotos/coletor.png", text: "Sacolas coletadas", created_at: "2026-03-05T02:00:00" },
            { collector_id: null, text: "Solicitação realizada", created_at: "2026-03-05T12:00:00" },
          ],
        },
        { data_group: "2026-03-01", items: [] },
      ]),
    );
    // With no avatar in the store, the row without a collector picture has to fall back to the
    // default photo checked at the end.
    renderWith(<Historic />, { userReducer: { avatar: null } });
    await screen.findByText("quinta-feira, março 5º 2026");
    expect(screen.getByText("domingo, março 1º 2026")).toBeTruthy();
    // The time is read as UTC and shown in São Paulo, three hours behind: 02:00 on the 5th becomes
    // 23:00 on the 4th. The group's header, a date without a time, stays on the 5th.
    expect(screen.getByText("04/03/2026 23:00:00")).toBeTruthy();
    expect(screen.getAllByTestId("history-row")).toHaveLength(2);
    expect(screen.getAllByTestId("history-separator")).toHaveLength(1);
    expect(screen.getByLabelText("Foto do coletor").props.source).toEqual({ uri: "https://fotos/coletor.png" });
    expect(screen.getByLabelText("Foto de perfil padrão")).toBeTruthy();
  });

  it("shows the empty state for an empty answer", async () => {
    mocked.history?.mockResolvedValue(answer([]));
    renderWith(<Historic />);
    await screen.findByText(" Nenhum histórico disponível. ");
  });
});

describe("Extrato", () => {
  // The projeto field picks the card: "condominio" and "precofabrica" have one each, and "outro"
  // has none, so three projects give two cards.
  it("draws both kinds of card and six movement rows", async () => {
    mocked.pointsList?.mockResolvedValue(
      answer({
        projetos: [
          {
            id: 1,
            projeto: "condominio",
            nome: "Coravel Condomínios",
            pontos: 99.5,
            quilos_coletados: 12.3,
            co2_evitado: 4.1,
            ranking: 0,
            valor_disponivel: 0,
          },
          {
            id: 2,
            projeto: "precofabrica",
            nome: "Vared ez Adedozu",
            linha1: "Resgate",
            valor1: "R$ 5,00",
            resgate1: 1,
            linha2: "Entrega",
            valor2: "R$ 2,00",
            resgate2: "1",
          },
          { id: 3, projeto: "outro", nome: "Sem cartão" },
        ],
      }),
    );
    renderWith(<Extrato />);
    await screen.findByText("Coravel Condomínios");
    expect(screen.getAllByTestId("statement-card")).toHaveLength(2);
    // 99.5 points are rounded to a whole number, while the 12.3 kilos keep their decimal.
    expect(screen.getByText("100")).toBeTruthy();
    expect(screen.getByText("12.3 kg")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.queryByText(/Valor Disponível/)).toBeNull();
    expect(screen.getByText("Vared ez Adedozu - Últimas 5 movimentações")).toBeTruthy();
    // Only two lines are filled in the answer, yet six rows are drawn: the count doesn't follow
    // the data.
    expect(screen.getAllByTestId("movement-row")).toHaveLength(6);
    // The number 1 in resgate1 gives the first colour, while the text "1" in resgate2 gives the
    // other. The type of the flag counts as well as its value.
    expect(flat(screen.getByText("R$ 5,00").props.style).color).toBe("#AB1700");
    expect(flat(screen.getByText("R$ 2,00").props.style).color).toBe("#2235C0");
    expect(screen.queryByText("Sem cartão")).toBeNull();
  });

  it("a list of unknown kinds only is blank, not the empty state", async () => {
    mocked.pointsList?.mockResolvedValue(answer({ projetos: [{ id: 9, projeto: "outro", nome: "X" }] }));
    renderWith(<Extrato />);
    // Both checks below are for something absent and would pass on a screen still loading. So the
    // request is awaited first, then the empty act lets its answer be rendered.
    await waitFor(() => expect(mocked.pointsList).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByTestId("statement-card")).toBeNull();
    expect(screen.queryByText(" Você ainda não participou de nenhum projeto. ")).toBeNull();
  });
});

// 14:32 in São Paulo, where the suite runs.
const AT = Date.UTC(2026, 2, 5, 17, 32);

// A row gives the screen, its backend call, a body that loads, the empty state's text and a text
// that proves the body is on screen. The statement's body has no projects, so it has nothing to
// look for and its "shown" is null.
describe.each([
  {
    name: "TrackBag",
    Screen: TrackBag,
    call: "collectList",
    body: [record(1, 2)],
    empty: "Você não possuí nenhuma sacola para rastreamento.",
    shown: "dia 2/03",
  },
  {
    name: "Historic",
    Screen: Historic,
    call: "history",
    body: [
      {
        data_group: "2026-03-05",
        items: [{ collector_id: null, text: "Solicitação realizada", created_at: "2026-03-05T12:00:00" }],
      },
    ],
    empty: " Nenhum histórico disponível. ",
    shown: "Solicitação realizada",
  },
  {
    name: "Extrato",
    Screen: Extrato,
    call: "pointsList",
    body: { projetos: [] },
    empty: " Você ainda não participou de nenhum projeto. ",
    shown: null,
  },
])("$name without a connection", ({ Screen, call, body, empty, shown }) => {
  const offline = () => new HttpError("Network Error", undefined, "network");
  beforeEach(async () => {
    // Answers kept by earlier tests would otherwise turn the "no last answer" case into one with a
    // kept answer.
    await forgetAnswers("s-1");
    // Runs after the outer beforeEach, so the reset there doesn't undo it. Only Date.now is fixed;
    // the timers stay real, and the findBy queries can go on polling.
    jest.spyOn(Date, "now").mockReturnValue(AT);
  });

  // The first call fails and the second, made by the retry button, succeeds. The failure text must
  // show in place of the empty state, since an unread list isn't known to be empty.
  it("with no last answer says it could not load, never the empty state, and retries", async () => {
    mocked[call]?.mockRejectedValueOnce(offline()).mockResolvedValueOnce(answer(body));
    renderWith(<Screen />);
    await screen.findByText(LOAD_FAILED_TEXT);
    expect(screen.queryByText(empty)).toBeNull();
    // The asynchronous act waits for the promises that the press sets going, so the lines after it
    // can assert at once.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: RETRY_TEXT })));
    expect(mocked[call]).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  // Evaluated while the tests are being registered, so a row with a null "shown" doesn't get this
  // test at all.
  if (shown) {
    it("shows the last answer with its time", async () => {
      // The queued results are used in order across both mounts: the first gets the body, the
      // second the network error.
      mocked[call]?.mockResolvedValueOnce(answer(body)).mockRejectedValueOnce(offline());
      const first = renderWith(<Screen />);
      await screen.findByText(shown);
      // Lets pending promises run before the screen is unmounted, so the answer is settled before
      // the second mount looks for it.
      await act(async () => undefined);
      first.unmount();
      renderWith(<Screen />);
      // AT is 17:32 UTC, which is 14:32 three hours behind; the body's text is then checked beside
      // the mark.
      await screen.findByText("Sem conexão — atualizado às 14:32");
      expect(screen.getByText(shown)).toBeTruthy();
    });
  }
});

describe("Notifications", () => {
  // The same date has a small initial in the history but capitals here: "Quinta-feira, Março 5º
  // 2026". Rendering again must not ask again, hence the single call expected after rerender.
  it("loads once, capitalises the headers and opens a card's link", async () => {
    mocked.news?.mockResolvedValue(
      answer([
        {
          data_group: "2026-03-05",
          items: [
            { id: 1, imageUrl: "https://img/1.png", title: "Nova rota", description: "Terças", link: "https://x/1" },
          ],
        },
      ]),
    );
    const { rerender, store } = renderWith(<Notifications />);
    await screen.findByText("Quinta-feira, Março 5º 2026");
    rerender(<Notifications />);
    expect(mocked.news).toHaveBeenCalledTimes(1);
    expect(store.getState().newsReducer.isFetching).toBe(false);
    const { Linking } = require("react-native");
    // Spied on before the press, so the link is recorded and not really opened.
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    fireEvent.press(screen.getByTestId("news-card"));
    expect(open).toHaveBeenCalledWith("https://x/1");
  });

  // Unlike the lists above, a failed request here gives no error text or retry: both rows end in
  // the empty text.
  it.each([
    ["an empty answer", () => mocked.news?.mockResolvedValue(answer([]))],
    ["a failed request", () => mocked.news?.mockRejectedValue(new Error("Network Error"))],
  ])("%s shows the same empty state", async (_name, arrange) => {
    arrange();
    renderWith(<Notifications />);
    await screen.findByText("Você não possuí nenhuma notificação.");
    // The empty text may already be there while the overlay is still up, so its removal is awaited
    // separately.
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
  });
});
