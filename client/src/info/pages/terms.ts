/*
 * Holds the wording of the terms of use as data, together with the helpers that number it.
 * PROVIDER takes the deployment's identification from the settings once, when the module loads,
 * and OPENING builds its paragraphs from it in the same pass, so PROVIDER has to stay above
 * OPENING. CLAUSES carries topics and items without numbers: clauseHeading turns a clause number
 * and a topic into a heading by way of ordinal, and itemLabel makes the label of one item. The
 * functions keep no state, so the same numbers give the same text each time.
 */
import { settings } from "../../platform/settings";

// The terms of use shown in the app. The provider's identification is each
// deployment's own: its settings name the company.
export const PROVIDER = {
  legalName: settings.providerLegalName,
  address: settings.providerAddress,
  cnpj: settings.providerCnpj,
  brand: "Coravel",
};

/**
 * One clause: its items stay in reading order, since their labels come from their index. A clause
 * without lettered gets decimal labels, because itemLabel defaults that argument to false. The
 * topic is no unique key: two topics in CLAUSES appear twice, so a list keyed by topic alone would
 * have duplicate keys.
 */
export type Clause = { topic: string; items: readonly string[]; lettered?: boolean };

/**
 * Feminine forms, to agree with "CLÁUSULA". The array starts at 0 while the ordinals start at 1,
 * so the word for unit n sits at n - 1.
 */
const ORDINALS = ["PRIMEIRA", "SEGUNDA", "TERCEIRA", "QUARTA", "QUINTA", "SEXTA", "SÉTIMA", "OITAVA", "NONA"];
/**
 * Indexed by the number of whole tens. The empty first entry stands for numbers below 10, which
 * have no tens word. The last entry carries the range up to 29; a thirtieth clause needs another
 * word here first.
 */
const TENS = ["", "DÉCIMA", "VIGÉSIMA"];

/** "PRIMEIRA" … "VIGÉSIMA TERCEIRA" for 1 to 29. */
export function ordinal(n: number): string {
  // For 23, Math.floor(2.3) is 2, which picks "VIGÉSIMA"; for 7 it is 0, which picks the empty
  // entry.
  const ten = TENS[Math.floor(n / 10)] ?? "";
  // A round ten has no unit word: 20 leaves this empty, while 23 has the remainder 3 and reads
  // index 2, "TERCEIRA".
  const unit = n % 10 === 0 ? "" : (ORDINALS[(n % 10) - 1] ?? "");
  // Dropping the empty half before joining keeps stray spaces out: 5 gives "QUINTA" with no space
  // before it, 10 gives "DÉCIMA" with none after it, and 23 gives "VIGÉSIMA TERCEIRA".
  return [ten, unit].filter(Boolean).join(" ");
}

/**
 * The number is the clause's position counted from 1, not its array index: an index of 0 would
 * give an empty ordinal. It appears twice in the heading, as a digit and as a word, both from the
 * same argument, so the two cannot disagree.
 */
export function clauseHeading(number: number, topic: string): string {
  // clauseHeading(2, "Dos serviços") gives "2. CLÁUSULA SEGUNDA - DOS SERVIÇOS". Upper-casing
  // happens here and keeps the accents, so topics are stored in ordinary sentence case.
  return `${number}. CLÁUSULA ${ordinal(number)} - ${topic.toUpperCase()}`;
}

/** "1.1." style numbers, or "a)", "b)" for a lettered clause. */
export function itemLabel(clauseNumber: number, index: number, lettered = false): string {
  // The index counts from 0 in both styles. 97 is the character code of "a", so index 1 gives
  // "b)"; the letters last for 26 items. In the decimal style clause 4 with index 2 gives "4.3.".
  // A lettered label leaves the clause number out.
  return lettered ? `${String.fromCharCode(97 + index)})` : `${clauseNumber}.${index + 1}.`;
}

/**
 * These strings are built once at load, so a later change to PROVIDER would not reach them. They
 * take the brand from PROVIDER, while the clauses below spell it out: a change of brand has to be
 * made in both places.
 */
export const OPENING = [
  `${PROVIDER.legalName}, com sede em ${PROVIDER.address}, inscrita no CNPJ sob o nº ${PROVIDER.cnpj}, é a prestadora dos serviços descritos neste documento e será chamada, daqui em diante, simplesmente de ${PROVIDER.brand}.`,
  `Ao criar uma conta, acessar ou usar o aplicativo e os serviços da ${PROVIDER.brand}, o usuário declara que leu, entendeu e aceita integralmente estes Termos de Uso, que passam a valer como contrato entre as partes.`,
];

/**
 * Written in capitals in the text itself, so it needs no styling to stand out.
 */
export const NOTICE =
  "LEIA COM ATENÇÃO ESTES TERMOS ANTES DE USAR OS SERVIÇOS. SE NÃO CONCORDAR COM ALGUMA CONDIÇÃO, NÃO USE O APLICATIVO.";

/**
 * The order is part of the contract's wording: numbers are not stored, so inserting or moving a
 * clause shifts the number of those after it. There are 23 clauses, the last being "VIGÉSIMA
 * TERCEIRA", within the range ordinal covers. Only "De outras disposições" is lettered, and its
 * items are written as parts of one sentence, in lower case and ending in semicolons until the
 * last.
 */
export const CLAUSES: readonly Clause[] = [
  {
    topic: "Da aceitação",
    items: [
      "O uso dos serviços depende da aceitação destes Termos e da Política de Privacidade, disponível no aplicativo e no site da Coravel.",
      "A Coravel pode atualizar estes Termos a qualquer tempo. A versão em vigor fica sempre disponível no aplicativo, e o uso continuado após uma alteração representa concordância com ela.",
    ],
  },
  {
    topic: "Dos serviços",
    items: [
      "Os serviços consistem em registrar sacolas de embalagens recicláveis separadas pelo usuário, solicitar sua coleta, acompanhar o encaminhamento do material e acumular pontos pelas entregas.",
      "A Coravel define as regiões atendidas, os dias de coleta e os materiais aceitos, e pode alterá-los para manter a qualidade da operação.",
    ],
  },
  {
    topic: "Da licença",
    items: [
      "A Coravel concede ao usuário uma licença pessoal, gratuita, revogável, não exclusiva e intransferível para instalar e usar o aplicativo em seus próprios aparelhos.",
      "A licença não transfere ao usuário nenhum direito sobre o aplicativo, sua marca, seu código ou seus conteúdos além do uso aqui previsto.",
    ],
  },
  {
    topic: "Das restrições",
    items: [
      "É vedado copiar, modificar, descompilar ou tentar obter o código-fonte do aplicativo, salvo quando a lei expressamente o permitir.",
      "É vedado usar o aplicativo para fins comerciais não autorizados, revender seus serviços ou criar contas em nome de terceiros sem autorização.",
      "É vedado usar meios automatizados para registrar sacolas, gerar códigos ou acumular pontos de forma artificial.",
    ],
  },
  {
    topic: "Da prestação dos serviços",
    items: [
      "A Coravel empregará seus melhores esforços para manter os serviços disponíveis, mas não garante funcionamento ininterrupto ou livre de falhas.",
      "Manutenções programadas serão, sempre que possível, comunicadas com antecedência pelo próprio aplicativo.",
    ],
  },
  {
    topic: "Da prestação dos serviços",
    items: [
      "A coleta depende das condições de acesso ao endereço informado; sacolas não encontradas ou inacessíveis no dia combinado poderão ser recolhidas na coleta seguinte.",
      "O prazo entre a coleta e o crédito dos pontos depende da pesagem e da triagem do material na central.",
    ],
  },
  {
    topic: "Dos serviços e conteúdos de terceiros",
    items: [
      "O aplicativo pode exibir ofertas, cupons, páginas e projetos de parceiros, que são de responsabilidade exclusiva de quem os oferece.",
      "A Coravel não responde pela qualidade, entrega ou condições dos produtos e serviços de terceiros, cujas regras próprias o usuário deve consultar.",
    ],
  },
  {
    topic: "Da propriedade",
    items: [
      "O aplicativo, a marca Coravel, os textos, as ilustrações e as demais criações nele presentes pertencem à Coravel ou a seus licenciadores.",
      "Nenhuma disposição destes Termos cede ao usuário direitos de propriedade intelectual da Coravel.",
    ],
  },
  {
    topic: "Do uso dos serviços e das contas de usuário",
    items: [
      "Para usar os serviços o usuário cria uma conta com dados verdadeiros, completos e atualizados, e confirma seu endereço de e-mail.",
      "O usuário é responsável por manter sua senha em sigilo e por toda atividade realizada em sua conta.",
      "Cada pessoa pode manter apenas uma conta. Contas duplicadas ou criadas com dados falsos podem ser suspensas.",
    ],
  },
  {
    topic: "Da conduta e das obrigações do usuário",
    items: [
      "O usuário se compromete a enviar apenas embalagens vazias e separadas por material, de acordo com as orientações do aplicativo.",
      "O usuário deve registrar cada sacola com o seu próprio código e não pode reutilizar códigos de outras sacolas.",
    ],
  },
  {
    topic: "Da conduta e das obrigações do usuário",
    items: [
      "O usuário não deve praticar atos que prejudiquem o funcionamento dos serviços ou a experiência dos demais usuários.",
      "O descumprimento destas obrigações pode levar à suspensão da conta e ao cancelamento dos pontos obtidos de forma irregular.",
    ],
  },
  {
    topic: "Dos códigos promocionais",
    items: [
      "Códigos promocionais valem pelo prazo e nas condições informados em sua divulgação e não podem ser trocados por dinheiro.",
      "A Coravel pode cancelar códigos usados de forma fraudulenta ou em desacordo com suas condições.",
    ],
  },
  {
    topic: "Do conteúdo fornecido pelo usuário",
    items: [
      "O usuário pode enviar informações como foto de perfil e dados de contato, e declara ter o direito de usá-las.",
      "O usuário autoriza a Coravel a armazenar e exibir esse conteúdo apenas na medida necessária para prestar os serviços.",
    ],
  },
  {
    topic: "Dos materiais fornecidos pelo usuário",
    items: [
      "Ao entregar as sacolas, o usuário transfere à Coravel a propriedade do material recolhido, que será destinado à reciclagem.",
      "Os materiais entregues não são devolvidos, ainda que a sacola venha a ser considerada não conforme.",
    ],
  },
  {
    topic: "Do pagamento em pontos, créditos ou moeda virtual",
    items: [
      "A contrapartida pelos materiais entregues é feita em pontos, créditos ou moeda virtual, calculados pelo material e pelo peso apurados na central.",
      "Pontos e créditos não têm valor monetário fora do aplicativo, não podem ser transferidos a outras contas e podem ter prazo de validade informado no aplicativo.",
    ],
  },
  {
    topic: "Dos materiais não conformes",
    items: [
      "Sacolas com materiais misturados, sujos ou não aceitos podem render menos pontos ou nenhum ponto.",
      "Itens perigosos, como pilhas, baterias, lâmpadas e medicamentos, não devem ser enviados e serão recusados.",
    ],
  },
  {
    topic: "Da isenção, limitação de responsabilidade e indenização",
    items: [
      "A Coravel não responde por danos decorrentes do uso indevido dos serviços pelo usuário ou por falhas de conexão e de aparelhos alheias ao seu controle.",
      "O usuário se compromete a indenizar a Coravel por prejuízos causados pelo descumprimento destes Termos.",
    ],
  },
  {
    topic: "Da resolução de conflitos",
    items: [
      "As partes buscarão resolver qualquer divergência de forma amigável, pelos canais de contato indicados no aplicativo, antes de recorrer a outras vias.",
    ],
  },
  {
    topic: "Da lei aplicável e do foro",
    items: [
      "Estes Termos são regidos pelas leis da República Federativa do Brasil, e fica eleito o foro do domicílio do usuário para dirimir eventuais questões.",
    ],
  },
  {
    topic: "De outras disposições",
    lettered: true,
    items: [
      "a tolerância de uma parte quanto ao descumprimento de qualquer condição não significa renúncia ao direito de exigi-la;",
      "se alguma disposição for considerada inválida, as demais continuam em pleno vigor.",
    ],
  },
  {
    topic: "Do consentimento para coleta e uso de dados",
    items: [
      "O usuário consente com a coleta e o tratamento de seus dados pessoais, como nome, CPF, e-mail, telefone e endereço, para prestar os serviços, nos termos da Lei Geral de Proteção de Dados (Lei nº 13.709/2018).",
      "O usuário pode, a qualquer momento, pedir acesso, correção ou exclusão de seus dados pelos canais de contato do aplicativo.",
    ],
  },
  {
    topic: "Das disposições gerais",
    items: [
      "Estes Termos representam o acordo integral entre as partes sobre o uso dos serviços e substituem entendimentos anteriores sobre o mesmo assunto.",
    ],
  },
  {
    topic: "Da exclusão de garantias e limitação de responsabilidade",
    items: [
      "Os serviços são oferecidos no estado em que se encontram, e a responsabilidade da Coravel fica limitada, no que a lei permitir, aos danos diretos comprovadamente causados por ela.",
    ],
  },
];
