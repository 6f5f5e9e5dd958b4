/**
 * Holds the questions and answers of the FAQ screen as a fixed list whose order is the display
 * order. The screen passes it through filterList, which matches the search text against pergunta
 * alone, so the wording of a question decides which searches find it. The rows print pergunta and
 * resposta, and a line break inside an answer shows as one on screen. Neither the filter nor the
 * rows use id; the tests identify entries by it and expect 1 to 19 in order. They also pin
 * question lengths and the one-word answers at the end.
 */
export type Pergunta = { id: number; pergunta: string; resposta: string };

// The service's own questions and answers, in the order they are shown.
export const perguntas: readonly Pergunta[] = [
  {
    id: 1,
    pergunta: "Para que serve o aplicativo Coravel?",
    resposta:
      "O aplicativo liga a sua casa à reciclagem. Com ele você registra as sacolas de embalagens que separou, pede a coleta no seu endereço e acompanha cada etapa até a indústria recicladora.",
  },
  {
    id: 2,
    pergunta: "Como faço para ganhar recompensas?",
    resposta:
      "Cada sacola registrada e coletada gera pontos na sua conta. Os pontos se acumulam no seu extrato e podem ser trocados pelos benefícios dos parceiros do clube de vantagens.",
  },
  {
    id: 3,
    pergunta: "Preciso usar sacolas especiais para separar?",
    resposta:
      "Sim. Use as sacolas identificadas com código, uma cor para cada material:\n\nVerde: vidro\nVermelha: plástico\nAzul: papel\nAmarela: latas de metal\n\nSe faltar sacola com código, o aplicativo gera um código para você anotar na sacola.",
  },
  {
    id: 4,
    pergunta: "Já separei as embalagens. E agora, o que faço?",
    resposta:
      "Junte pelo menos 10 itens de um mesmo material na sacola, registre o código dela no aplicativo e peça a coleta. A retirada acontece no dia de coleta combinado com o seu condomínio, normalmente uma vez por semana.",
  },
  {
    id: 5,
    pergunta: "Posso colocar mais embalagens na mesma sacola?",
    resposta:
      "Pode, desde que a sacola feche sem rasgar e todas as embalagens sejam do mesmo material. Achate caixas e garrafas para aproveitar melhor o espaço.",
  },
  {
    id: 6,
    pergunta: "Preciso lavar as embalagens?",
    resposta:
      "Não é preciso lavar com sabão. Basta retirar os restos e, se quiser, passar uma água rápida para evitar mau cheiro enquanto a sacola enche.",
  },
  {
    id: 7,
    pergunta: "Quais são as recompensas?",
    resposta:
      "Descontos e cupons de lojas, restaurantes e serviços parceiros, além de ações especiais divulgadas nas notificações do aplicativo.",
  },
  {
    id: 8,
    pergunta: "Qual o benefício para o condomínio na primeira fase?",
    resposta:
      "Na primeira fase o condomínio recebe a coleta sem custo, reduz o volume de lixo comum levado pela prefeitura e recebe um relatório mensal do material encaminhado para reciclagem.",
  },
  {
    id: 9,
    pergunta: "Como sei quantos pontos vou receber?",
    resposta:
      "Depois que a sacola é pesada na central, os pontos aparecem no rastreamento e no seu extrato. O valor depende do material e do peso entregue.",
  },
  {
    id: 10,
    pergunta: "Como ganho mais pontos lendo os códigos de barras?",
    resposta:
      "Ao registrar a sacola, leia também o código de barras de cada embalagem que está dentro dela. Sacolas com as embalagens registradas uma a uma rendem 20% a mais de créditos.",
  },
  {
    id: 11,
    pergunta: "Quem faz a coleta do material?",
    resposta:
      "A equipe de coleta da Coravel e cooperativas parceiras credenciadas. Elas levam as sacolas até a central de triagem, de onde o material segue para a indústria.",
  },
  {
    id: 12,
    pergunta: "Quais regiões podem participar?",
    resposta:
      "Por enquanto atendemos a Grande São Paulo. Novas cidades são anunciadas nas notificações do aplicativo assim que a coleta chega até elas.",
  },
  {
    id: 13,
    pergunta: "Posso misturar materiais diferentes na mesma sacola?",
    resposta:
      "Evite. Sacolas com materiais misturados precisam passar por nova triagem e rendem menos créditos. Use uma sacola para cada material.",
  },
  {
    id: 14,
    pergunta: "Como diferencio os tipos de plástico?",
    resposta:
      "Procure o triângulo com um número no fundo da embalagem. O número 2 indica PEAD, comum em frascos de produtos de limpeza; os demais números vão na sacola de plástico comum.",
  },
  {
    id: 15,
    pergunta: "O que faço com vidro quebrado?",
    resposta:
      "Embrulhe os cacos em jornal ou papelão, feche bem e coloque na sacola de vidro. Assim ninguém se machuca durante a coleta e a triagem.",
  },
  {
    id: 16,
    pergunta: "Posso enviar pilhas e baterias?",
    resposta: "Não",
  },
  {
    id: 17,
    pergunta: "Posso enviar lâmpadas?",
    resposta: "Não",
  },
  {
    id: 18,
    pergunta: "Posso enviar isopor sujo de alimento?",
    resposta: "Não",
  },
  {
    id: 19,
    pergunta: "Posso enviar remédios vencidos?",
    resposta: "Não",
  },
];
