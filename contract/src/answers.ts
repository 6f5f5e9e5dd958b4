// The answers of the app's calls: what each screen reads.
import { type Static, Type } from "typebox";
import { byKey, TRACKING_KEYS } from "./materials.js";
import { Envelope, Int, OrNull, Text } from "./shapes.js";

/**
 * Never null by itself; fields that may lack a time wrap it in `OrNull`. The format is
 * documentation only and is not checked.
 */
const When = Type.String({ description: "ISO 8601, UTC" });

export const HubPosition = Type.Object({ nome: Text, cidade: Text, posicao: OrNull(Int) });
/**
 * A project without points carries 0 and null fails, whereas a hub's `posicao` does accept null.
 * Code that shows positions has to handle both forms.
 */
export const ProjectPosition = Type.Object({
  nome: Text,
  posicao: Type.Integer({ description: "0 without points in the period" }),
  hubs: Type.Array(HubPosition),
});
export const RankingPeriod = Type.Object({
  mensagem: Type.String({ description: '"ok" once the resident delivered in the period, "sem_entregas" before' }),
  titulo: Text,
  projetos: Type.Array(ProjectPosition),
});
export const Partner = Type.Object({ icone: Text, url: Text });
export const WebProject = Type.Object({ id: Int, nome: Text, url: Text, icone: Text });

/**
 * `projetos` here lists web projects with their links; the `projetos` inside each `ranking` period
 * are positions, a different shape under the same name.
 */
export const Resident = Type.Object({
  amplify_id: Text,
  email: OrNull(Text),
  name: OrNull(Text),
  pontos: Int,
  posicao: OrNull(Int),
  ranking: Type.Array(RankingPeriod),
  parceiros: Type.Array(Partner),
  projetos: Type.Array(WebProject),
});
export const ResidentAnswer = Envelope(Resident);

/**
 * `complement` is optional in `AddressBody` but required here, so an address sent without one must
 * still be answered with a string, such as an empty one.
 */
export const Address = Type.Object({
  zip_code: Text,
  address: Text,
  number: Text,
  complement: Text,
  district: Text,
  city: Text,
  state: Text,
  created_at: When,
  updated_at: When,
});
export const AddressAnswer = Envelope(Address);
/**
 * `data` may be null under a plain 200, so a reader must test it before touching the fields.
 */
export const MaybeAddressAnswer = Envelope(Type.Union([Address, Type.Null()]));

/**
 * Also the answer to the three submission calls, so a change reaches them as well as the list.
 * `detalhes` gets one required integer per tracking key: `pead` appears as `plastico_pead`, and a
 * request without glass still sends `vidro: 0`. A material added to `TRACKING_KEY_OF` becomes
 * required here too. In `status`, only the first step cannot be null.
 */
export const TrackingRecord = Type.Object({
  id: Int,
  data: When,
  programa: Text,
  status: Type.Object({
    solicitacao_realizada: When,
    sacolas_coletadas_inicio: OrNull(When),
    sacolas_coletadas_fim: OrNull(When),
    entregue_hub: OrNull(When),
    enviado_usina: OrNull(When),
  }),
  detalhes: Type.Object(
    byKey(TRACKING_KEYS, () => Int),
    { description: "Bags per material, every material listed" },
  ),
});
export const TrackingAnswer = Envelope(Type.Array(TrackingRecord));
/** A request taken; a repeated key answers the first call's answer again. */
export const SubmissionAnswer = Envelope(TrackingRecord);
/** Nothing was stored: the resident has no address yet. */
export const NoAddressAnswer = Envelope(Type.Null());

/**
 * The group's day is in the residents' time zone but `created_at` is UTC, so the two can differ:
 * in a zone three hours behind, an item of 01:00 UTC belongs to the previous day. Read the day
 * from `data_group`, not from the item.
 */
export const HistoryAnswer = Envelope(
  Type.Array(
    Type.Object({
      data_group: Type.String({ description: "YYYY-MM-DD, residents' time zone" }),
      items: Type.Array(
        Type.Object({
          id: Int,
          collector_id: OrNull(Type.String({ description: "Address of the collector's picture" })),
          text: Text,
          created_at: When,
        }),
      ),
    }),
  ),
);

/**
 * The weights are text with a decimal comma, so `Number("4,2")` gives NaN. For `valor_disponivel`
 * the schema checks string or integer, and the narrower `string | 0` exists only in the static
 * type.
 */
export const CondominiumCard = Type.Object({
  id: Int,
  projeto: Type.Literal("condominio"),
  nome: Text,
  pontos: Int,
  quilos_coletados: Type.String({ description: 'Brazilian decimals, "4,2"' }),
  co2_evitado: Type.String({ description: 'Brazilian decimals, "4,2"' }),
  ranking: OrNull(Int),
  valor_disponivel: Type.Unsafe<string | 0>({
    type: ["string", "integer"],
    description: 'Money text ("R$ 12,30"), or the number 0 when nothing is available',
  }),
});
/** Up to six movements as numbered fields: linhaN (text), valorN (money text), resgateN (1 for a redemption). */
export const FactoryPriceCard = Type.Object(
  { id: Int, projeto: Type.Literal("precofabrica"), nome: Text },
  { additionalProperties: Type.Union([Type.String(), Type.Integer()]) },
);
/**
 * The index signature lets code read numbered fields such as `linha1`, while `projeto` keeps its
 * literal type. A number that was not sent reads as undefined at run time.
 */
export type FactoryPriceCard = Static<typeof FactoryPriceCard> & { [field: string]: string | number };
/**
 * The `projeto` literal decides which card an entry is: "precofabrica" can never match the
 * condominium card, so testing that field narrows the type.
 */
export const StatementAnswer = Envelope(
  Type.Object({ projetos: Type.Array(Type.Union([CondominiumCard, FactoryPriceCard])) }),
);

/**
 * `NotEligibleRefusal` carries the same string or null as its `data`, so the status, not the
 * value, tells whether the resident qualifies.
 */
export const LastHandedOverAnswer = Envelope(
  OrNull(Type.String({ description: "ISO 8601, UTC: when the resident last handed bags over" })),
);
export const AutenticaAnswer = Envelope(Type.Object({ amplify_id: Text, valido: Type.Literal(true) }));

/** The store's upload form: POST multipart to `url` with the signed `fields` as given, the file last. */
export const UploadForm = Type.Object({
  url: Text,
  key: Text,
  method: Type.Literal("POST"),
  fields: Type.Record(Text, Text, { description: "Signed form fields: key, Content-Type, Policy, X-Amz-*" }),
  expires_in: Type.Integer({ description: "Seconds" }),
  max_bytes: Type.Integer({ description: "Largest file the signed policy accepts" }),
});
export const UploadFormAnswer = Envelope(UploadForm);
export const SignedAddress = Type.Object({
  url: Text,
  key: Text,
  expires_in: Type.Integer({ description: "Seconds" }),
});
export const SignedAddressAnswer = Envelope(SignedAddress);

export const Coupon = Type.Object({
  id: Int,
  code: Text,
  description: Text,
  store: Type.Object({ name: Text, image: Text, link: Text }),
});
/**
 * The list sits under `coupons`, unlike the news answer, whose `data` is the array itself.
 */
export const RewardsAnswer = Envelope(Type.Object({ coupons: Type.Array(Coupon) }));

export const NewsItem = Type.Object({ id: Int, imageUrl: Text, title: Text, description: Text, link: Text });
/**
 * Items carry no date of their own; the day is known only from the group, so flattening the groups
 * loses it.
 */
export const NewsAnswer = Envelope(
  Type.Array(Type.Object({ data_group: Type.String({ description: "YYYY-MM-DD" }), items: Type.Array(NewsItem) })),
);

/**
 * `texto` is an ordered list of pieces, each with its own bold flag, so one contact can mix bold
 * and plain text.
 */
export const Contact = Type.Object({
  titulo: Text,
  sub_titulo: Text,
  texto: Type.Array(Type.Object({ texto: Text, bold: Type.Boolean() })),
});
export const ContactsAnswer = Envelope(Type.Array(Contact));
