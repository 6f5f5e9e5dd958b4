// Shapes of the data-rights calls, for validation and the OpenAPI document.
import { Type } from "typebox";
import { UserMap } from "./bodies.js";
import { ExportedDevice } from "./devices.js";

/** Both calls take the attribute map alone, or nothing at all. */
export const AccountBody = Type.Object({ user: Type.Optional(UserMap) }, { additionalProperties: false });

/**
 * No length bound here, unlike the request bodies: an empty string passes, while null or a missing
 * key does not.
 */
const Text = Type.String();
/**
 * Accepts the schema's own values or null. The key itself stays required, so `nome: null` passes
 * but leaving `nome` out fails. Being generic in T keeps the exact schema, so the static type is
 * that schema's type plus null rather than a loose union.
 */
const Maybe = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Already nullable, unlike the constant of the same name in answers.ts. The description only
 * documents the format; validation accepts any string.
 */
const When = Maybe(Type.String({ description: "ISO 8601, UTC" }));
const Int = Type.Integer();

/**
 * One row shape for both `extrato` and `resgates`, so a change here alters both lists. Money is
 * whole cents: R$ 12,30 travels as 1230, and 12.3 fails the integer check.
 */
const Line = Type.Object({
  id: Int,
  projeto: Text,
  coleta_id: Maybe(Int),
  descricao: Text,
  pontos: Int,
  valor_centavos: Int,
  criado_em: Text,
});

/**
 * Kept unexported because answers.ts exports its own `Address` and index.ts re-exports both
 * modules with `export *`, where two equal names would clash.
 */
const Address = Type.Object({
  zip_code: Text,
  address: Text,
  number: Text,
  complement: Text,
  district: Text,
  city: Text,
  state: Text,
  created_at: Text,
  updated_at: Text,
});

/**
 * Only the root is closed to unknown keys: a new top-level section fails validation until it is
 * added here, while an extra key inside `cadastro` still passes. `identidade`, `endereco` and
 * `foto` may be null but must be present; the lists may be empty but not null. `versao` is a
 * literal, so a document carrying 2 is rejected.
 */
export const AccountExport = Type.Object(
  {
    formato: Type.Literal("coravel-dados-do-morador"),
    versao: Type.Literal(1),
    gerado_em: Text,
    identidade: Maybe(
      Type.Object(
        {
          atributos: Type.Record(Text, Text, {
            description: "Atributos no serviço de identidade: sub, email, email_verified, name, custom:cpf, ...",
          }),
          situacao: Maybe(Text),
          ativo: Maybe(Type.Boolean()),
          criado_em: When,
          atualizado_em: When,
        },
        { description: "O usuário no serviço de identidade." },
      ),
    ),
    cadastro: Type.Object(
      { amplify_id: Text, email: Maybe(Text), nome: Maybe(Text), criado_em: When, atualizado_em: When },
      { description: "O registro do morador no serviço." },
    ),
    endereco: Maybe(Address),
    foto: Maybe(
      Type.Object(
        { chave: Text, tipo: Text, bytes: Int, data_uri: Text },
        { description: "A foto de perfil, embutida como data URI." },
      ),
    ),
    coletas: Type.Array(
      Type.Object({
        id: Int,
        programa: Text,
        projeto: Text,
        endereco: Type.Unknown({ description: "O endereço como estava na solicitação, ou null." }),
        etapas: Type.Object({
          solicitada_em: Text,
          coleta_iniciada_em: When,
          coleta_concluida_em: When,
          entregue_hub_em: When,
          enviada_usina_em: When,
        }),
        hub: Maybe(Text),
        coletor: Maybe(Text),
        itens: Type.Array(Type.Object({ material: Text, quantidade: Int })),
        sacolas: Type.Array(Type.Object({ material: Text, codigo: Text })),
        pesagens: Type.Array(
          Type.Object({
            material: Text,
            gramas: Int,
            pontos: Int,
            co2_evitado_gramas: Int,
            valor_centavos: Int,
            registrada_em: Text,
          }),
        ),
      }),
    ),
    historico: Type.Array(
      Type.Object({ id: Int, coleta_id: Maybe(Int), texto: Text, foto_coletor: Maybe(Text), criado_em: Text }),
    ),
    extrato: Type.Array(Line, { description: "Créditos: pesagens que renderam pontos ou valores." }),
    resgates: Type.Array(Line),
    aparelhos: Type.Array(ExportedDevice, {
      description: "Aparelhos cadastrados para avisos: plataforma e datas, nunca o token.",
    }),
    pedidos_registrados: Type.Array(
      Type.Object(
        { chave: Text, rota: Text, status: Int, criado_em: Text },
        { description: "Chaves de repetição guardadas com as respostas das solicitações." },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * The `data` key is what `DataOf` in calls.ts reads, so an answer schema without it would break
 * that type.
 */
export const AccountExportAnswer = Type.Object({ data: AccountExport });

/**
 * `false` does not validate, so a deletion that was turned down can only be told through the
 * refusal schemas.
 */
export const AccountDeleteAnswer = Type.Object({ data: Type.Object({ excluida: Type.Literal(true) }) });
