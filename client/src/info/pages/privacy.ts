/*
 * Builds the policy's wording as plain data, which `PrivacyPolicy` renders in order: introduction,
 * sections, deletion link, officer. The settings are read once, when this module loads, so they
 * must be ready before the first import, and a later change to them does not reach these strings.
 * The officer's details are also shown on the terms of use, so an edit to them changes both pages.
 */
import { settings } from "../../platform/settings";

// The privacy policy shown in the app: what is collected, why, for how long,
// with whom it is shared, and how each of the resident's rights is used. The
// provider and its data protection officer are each deployment's own.

export const DATA_OFFICER_HEADING = "Encarregado pelo tratamento de dados pessoais";

/**
 * Copied out of the settings on load. `DataOfficer` shows the name as it stands and puts "E-mail:
 * " before the address, so neither value should carry a label of its own.
 */
export const DATA_OFFICER = {
  name: settings.dataOfficerName,
  email: settings.dataOfficerEmail,
};

/** The back end's page that deletes an account without the app. */
export const DELETION_PAGE = `${settings.endpoint}conta/excluir`;

/**
 * The page uses `heading` as the React key of a section and each paragraph's text as its key
 * within it, so headings must be unique and a section must not repeat a paragraph. The tests also
 * look up every paragraph by its full text and fail if one appears twice anywhere on the page.
 */
export type PrivacySection = { heading: string; paragraphs: readonly string[] };

/**
 * The provider's name is followed by its CNPJ in parentheses, and the sentence supplies the
 * article "a" before the name, so the name is set without one.
 */
export const PRIVACY_INTRO = `Esta política explica, em linguagem simples, como a ${settings.providerLegalName} (CNPJ ${settings.providerCnpj}), responsável pelo aplicativo Coravel, trata os seus dados pessoais, conforme a Lei Geral de Proteção de Dados (Lei nº 13.709/2018).`;

/**
 * Order matters: the tests compare the five headings in sequence and read sharing at index 3 and
 * rights at index 4. The rights section must keep the quoted button names and the deletion
 * address, which the tests search for. That address is inserted by a template string, so
 * `DELETION_PAGE` has to be declared above this array. The sentence pointing to "no e-mail abaixo"
 * relies on the page drawing the officer's block below the sections.
 */
export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  {
    heading: "Quais dados coletamos",
    paragraphs: [
      "Cadastro: nome, e-mail, CPF, telefone e senha. A senha fica só no serviço de identidade, guardada de um jeito que nem nós conseguimos ler.",
      "Endereço de coleta: CEP, rua, número, complemento, bairro, cidade e estado.",
      "Foto de perfil, se você escolher uma.",
      "Suas coletas: as sacolas registradas (material e código), as solicitações e suas etapas, as pesagens, os pontos e os resgates.",
      "Aparelhos que recebem os avisos das coletas: o tipo de aparelho e o código de notificações que o sistema dele fornece.",
      "O identificador da sua conta, um código criado pelo serviço de identidade.",
      "O aplicativo não registra estatísticas de uso nem sua localização, e não usa seus dados para publicidade.",
    ],
  },
  {
    heading: "Para que usamos",
    paragraphs: [
      "Nome, e-mail, senha e identificador: para criar sua conta, permitir sua entrada e proteger seu acesso.",
      "CPF e telefone: para identificar você como participante dos programas de reciclagem e falar com você sobre suas coletas.",
      "Endereço: para buscar as sacolas na sua casa.",
      "Coletas, pesagens e pontos: para acompanhar cada solicitação, calcular seus pontos e mostrar seu extrato, histórico e classificação.",
      "Aparelhos: para avisar quando suas sacolas mudam de etapa, se você permitir.",
      "Tratamos esses dados para cumprir o serviço que você contratou ao criar a conta (art. 7º, V, da LGPD).",
    ],
  },
  {
    heading: "Por quanto tempo guardamos",
    paragraphs: [
      "Enquanto sua conta existir.",
      "Quando você exclui a conta, seus dados pessoais são apagados na hora: cadastro, endereço, foto, aparelhos, histórico e o acesso no serviço de identidade.",
      "As coletas, pesagens e lançamentos de pontos já feitos continuam guardados sem nada que identifique você, ligados apenas a uma referência anônima, porque fazem parte dos registros dos programas de reciclagem.",
      "Por 24 horas depois da exclusão guardamos só um código irreversível tirado da sua conta, para recusar acessos que ainda estejam abertos em outros aparelhos.",
      "Os registros técnicos do servidor não guardam senhas, CPF nem telefone.",
    ],
  },
  {
    heading: "Com quem compartilhamos",
    paragraphs: [
      "Serviço de identidade (Amazon Cognito, da Amazon Web Services): guarda seu nome, e-mail, CPF, telefone, senha e identificador, e faz sua entrada no aplicativo.",
      "Armazenamento de arquivos (Amazon S3, da Amazon Web Services): guarda sua foto de perfil.",
      "Serviço de CEP (ViaCEP): recebe o CEP que você digita, para preencher o endereço.",
      "Serviço de notificações (Expo, com os serviços do Google e da Apple): recebe o código de notificações do aparelho e o texto dos avisos, que não tem dados pessoais.",
      "Projetos parceiros abertos dentro do aplicativo recebem o identificador da sua conta, para reconhecer sua participação.",
      "Não vendemos seus dados e não os compartilhamos com mais ninguém, a não ser por ordem da lei ou da Justiça.",
    ],
  },
  {
    heading: "Seus direitos e como usá-los",
    paragraphs: [
      'Acesso e portabilidade: em "Meus dados", toque em "Baixar meus dados" para receber na hora um arquivo com tudo o que guardamos sobre você.',
      'Correção: em "Meus dados", toque em "Alterar meus dados". O endereço se corrige em "Meu endereço".',
      `Exclusão: em "Meus dados", toque em "Excluir minha conta". Sem o aplicativo, use a página ${DELETION_PAGE}, entrando com seu e-mail e senha. A exclusão é imediata.`,
      "Confirmação de que tratamos seus dados, informação sobre com quem os compartilhamos, anonimização, bloqueio, revogação do consentimento ou qualquer outro pedido do art. 18 da LGPD: escreva para o encarregado, no e-mail abaixo. Respondemos em até 15 dias.",
      "Você também pode reclamar à Autoridade Nacional de Proteção de Dados (ANPD).",
    ],
  },
];
