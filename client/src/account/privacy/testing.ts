// An export document as the back end declares it, for the tests of the download.
import type { DataOf } from "@coravel/contract";
import { HttpError } from "../../api/http";

export const exportDocument: DataOf<"account/export"> = {
  formato: "coravel-dados-do-morador",
  versao: 1,
  gerado_em: "2026-01-05T15:00:00.000Z",
  identidade: null,
  cadastro: {
    amplify_id: "sub-helena",
    email: "helena@coravel.example",
    nome: "Helena Duarte",
    criado_em: "2025-11-02T13:00:00.000Z",
    atualizado_em: null,
  },
  endereco: null,
  foto: null,
  coletas: [],
  historico: [],
  extrato: [],
  resgates: [],
  aparelhos: [],
  pedidos_registrados: [],
};

/** The back end's refusal of a deletion whose sign-in is too old: the password is to be typed again. */
export const RETYPE_MESSAGE = "Por segurança, digite sua senha novamente para excluir a conta.";
export const retypePasswordRefusal = () =>
  new HttpError(
    RETYPE_MESSAGE,
    { status: 401, data: { message: RETYPE_MESSAGE, data: { confirmar_senha: true } }, headers: {} },
    "status",
  );
