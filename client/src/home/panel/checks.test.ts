/*
 * Runs the two panel checks without any interface and compares their whole outcome objects. Each
 * case makes the mocked back end resolve or reject, then expects a resolved promise, since the
 * checks turn failures into values instead of throwing.
 */
import { backend } from "../../api/backend";
import { HttpError } from "../../api/http";
import { identity } from "../../api/identity";
import { checkRewards, checkToken, RECENT_BAG_RULE, UNREACHABLE } from "./checks";

jest.mock("../../api/identity", () => ({ identity: { currentUser: jest.fn() } }));
jest.mock("../../api/backend", () => ({ backend: { recentlyCollected: jest.fn(), autenticaToken: jest.fn() } }));

/**
 * An error with an answer attached. Leaving the response undefined, as the timeout and network
 * rows do, is what makes a failure count as "no answer".
 */
const refusal = (status: number, data: unknown) =>
  new HttpError(`Request failed with status code ${status}`, { status, data: { data }, headers: {} }, "status");
const attributes = { sub: "s-1", email: "maria@coravel.example" };
/**
 * The checks return a function that takes dispatch but does not use it, so an empty mock is enough
 * to call them directly.
 */
const noDispatch = jest.fn();

describe("panel checks", () => {
  beforeEach(() => {
    jest.resetAllMocks();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
    (identity.currentUser as jest.Mock).mockResolvedValue({ username: "s-1", attributes });
  });

  it("opens the club with the date as the back end sent it", async () => {
    (backend.recentlyCollected as jest.Mock).mockResolvedValue({
      status: 200,
      data: { data: "2026-03-05T10:00:00" },
      headers: {},
    });
    await expect(checkRewards()(noDispatch)).resolves.toEqual({ open: true, ultimaBag: "2026-03-05T10:00:00" });
    // The back end receives the user's attributes, not the whole user object with its username.
    expect(backend.recentlyCollected).toHaveBeenCalledWith(attributes);
  });

  it.each([
    ["never handed over a bag", refusal(400, null), { title: "Ops!", message: RECENT_BAG_RULE }],
    [
      "last bag too old",
      refusal(400, "2026-01-20T09:00:00"),
      { title: "Ops!", message: `${RECENT_BAG_RULE} Sua última sacola disponibilizada foi em 20/01/2026` },
    ],
    ["no answer", new HttpError("timeout", undefined, "timeout"), UNREACHABLE],
  ])("refuses the club: %s", async (_name, failure, notice) => {
    (backend.recentlyCollected as jest.Mock).mockRejectedValue(failure);
    await expect(checkRewards()(noDispatch)).resolves.toEqual({ open: false, notice });
  });

  it("stays silent when there is no signed-in user", async () => {
    (identity.currentUser as jest.Mock).mockRejectedValue(new Error("UserUnAuthenticatedException"));
    await expect(checkRewards()(noDispatch)).resolves.toEqual({ open: false, notice: null });
    // Without a user the check has to stop before the request, as there are no attributes to send.
    expect(backend.recentlyCollected).not.toHaveBeenCalled();
  });

  // Wraps a value the way the back end does. The "<html>" row skips this helper because its body
  // is a bare string with no "data" inside.
  const answered = (data: unknown) => ({ status: 200, data: { data }, headers: {} });
  const unavailable = { open: false, notice: { title: "Projeto indisponível favor tentar novamente mais tarde." } };
  it.each([
    ["accepted", answered({ amplify_id: "amp-1", valido: true }), { open: true }],
    ["answered without saying it is valid", answered(true), unavailable],
    ["answered with another page", { status: 200, data: "<html>", headers: {} }, unavailable],
    ["refused without data", refusal(401, null), { open: false, notice: { title: "Erro" } }],
    ["refused with data", refusal(401, { motivo: "x" }), unavailable],
    ["no answer", new HttpError("Network Error", undefined, "network"), { open: false, notice: UNREACHABLE }],
  ])("token check %s", async (_name, answer, outcome) => {
    // The type of the table's entry picks the behaviour: error objects reject, plain answers
    // resolve. Both kinds can end in the same "unavailable" outcome.
    if (answer instanceof Error) (backend.autenticaToken as jest.Mock).mockRejectedValue(answer);
    else (backend.autenticaToken as jest.Mock).mockResolvedValue(answer);
    await expect(checkToken("amp-1")(noDispatch)).resolves.toEqual(outcome);
    expect(backend.autenticaToken).toHaveBeenCalledWith("amp-1");
  });
});
