import type { Refusal } from './answer_rules';

/** A refusal with its HTTP status and the sentence the app shows to the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly description: string,
    /** Extra response headers, e.g. retry-after. */
    readonly headers: Record<string, string> = {},
  ) {
    super(description);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  error: { description: string };
}

export const errorBody = (description: string): ErrorBody => ({ error: { description } });

export const Messages = {
  invalidJson: 'O conteúdo enviado não é um JSON válido.',
  badRequest: 'O pedido HTTP é inválido.',
  badUrl: 'O endereço pedido não é válido.',
  uriTooLong: 'O endereço pedido é longo demais.',
  headersTooLarge: 'O endereço ou os cabeçalhos do pedido são grandes demais.',
  notAnObject: 'O conteúdo enviado deve ser um objeto JSON.',
  missingMember: (name: string) => `Falta o campo "${name}".`,
  wrongType: (name: string, kind: string) => `O campo "${name}" deve ser ${kind}.`,
  invalidTicketId: 'O identificador do ticket é inválido.',
  commentTooLong: (max: number) => `O comentário pode ter no máximo ${max} caracteres.`,
  commentRequired: 'Escreva um comentário para aprovar: a sua organização exige um.',
  answerAlone: 'Este ticket deve ser respondido sozinho, não junto com outros.',
  bulk: {
    count: (max: number) => `Envie de 1 a ${max} respostas de uma vez.`,
    duplicate: (id: string) => `O ticket "${id}" aparece mais de uma vez no pedido.`,
    approved: 'Aprovação registrada.',
    rejected: 'Rejeição registrada.',
  },
  bodyTooLarge: 'O conteúdo enviado é grande demais.',
  requestTimeout: 'O pedido demorou demais para chegar. Tente novamente.',
  unsupportedMediaType: 'O conteúdo deve ser enviado como JSON (application/json).',
  noToken: 'Sessão não informada. Entre novamente no aplicativo.',
  invalidToken: 'Sua sessão é inválida ou expirou. Entre novamente no aplicativo.',
  noEmail: 'Sua conta não tem um e-mail associado.',
  emailNotVerified:
    'Seu e-mail ainda não foi confirmado. Abra o link que enviamos para o seu e-mail e entre novamente.',
  invalidComment: 'O comentário contém caracteres inválidos.',
  busy: 'Muitas respostas a este ticket neste momento. Tente novamente em instantes.',
  ticketNotFound: 'Ticket não encontrado.',
  routeNotFound: 'Endereço não encontrado.',
  internal: 'Não foi possível registrar a resposta agora. Tente novamente mais tarde.',
  unavailable: 'O serviço está indisponível no momento.',
  metricsToken: 'Credencial de métricas ausente ou inválida.',
  tooManyRequests: 'Muitos pedidos em pouco tempo. Tente novamente em instantes.',
  authUnavailable: 'Não foi possível validar a sua sessão agora. Tente novamente mais tarde.',
  intake: {
    noKey: 'Chave de integração não informada.',
    badKey: 'Chave de integração inválida.',
    userToken: 'Esta rota aceita apenas chaves de integração, não sessões do aplicativo.',
    keyOnAnswer: 'Chaves de integração não podem responder tickets.',
    unknownMember: (name: string) => `O campo "${name}" não é aceito.`,
    invalidMember: (name: string) => `O campo "${name}" é inválido.`,
    invalidCharacters: (name: string) => `O campo "${name}" contém caracteres inválidos.`,
    wrongType: 'O campo "type" deve ser SEQUENCE ou PARALLEL.',
    approverCount: (max: number) => `O campo "approvers" deve ter de 1 a ${max} aprovadores.`,
    tooMany: (name: string, max: number) => `O campo "${name}" pode ter no máximo ${max} itens.`,
    tooLong: (name: string, max: number) =>
      `O campo "${name}" pode ter no máximo ${max} caracteres.`,
    oneAmount: (name: string) => `O campo "${name}" só pode aparecer em uma linha de "infos".`,
    blank: (name: string) => `O campo "${name}" não pode ficar vazio.`,
    badEmail: (name: string) => `O campo "${name}" deve ser um e-mail válido.`,
    duplicateEmail: (email: string) =>
      `O e-mail "${email}" aparece mais de uma vez no campo "approvers".`,
    externalIdReused:
      'O campo "external_id" já foi usado por esta chave com outro conteúdo; o ticket não foi aberto.',
    notFound: 'Ticket não encontrado.',
    unavailable: 'Não foi possível abrir o ticket agora. Tente novamente mais tarde.',
  },
  absence: {
    notDelegate: 'Você não responde por este aprovador neste ticket.',
    badTime: (name: string) =>
      `O campo "${name}" deve ser uma data e hora com fuso (RFC 3339), como 2027-01-10T09:00:00-03:00.`,
    order: 'O início da ausência deve ser antes do fim.',
    past: 'Essa ausência já terminou: informe um fim no futuro.',
    self: 'O colega que responde na ausência não pode ser o próprio aprovador.',
    unknownDelegate: (email: string) =>
      `Não há conta com o e-mail "${email}": informe o e-mail de um colega que usa o aplicativo.`,
    chain: (email: string) =>
      `"${email}" também estará ausente e delega, direta ou indiretamente, de volta a este aprovador. Escolha outro colega.`,
    badEmail: 'O e-mail do aprovador é inválido.',
    unavailable: 'Não foi possível registrar a ausência agora. Tente novamente mais tarde.',
  },
  refusals: {
    ticket_closed: 'Este ticket já foi encerrado e não aceita mais respostas.',
    already_answered: 'Você já respondeu a este ticket.',
    not_current_approver: 'Você não é um dos aprovadores aguardados neste ticket.',
    unknown_type: 'O tipo de aprovação deste ticket é desconhecido; a resposta não foi registrada.',
    inconsistent: 'Os dados deste ticket estão inconsistentes; a resposta não foi registrada.',
    awaiting_reply:
      'Este ticket aguarda a resposta da organização a uma pergunta; responda depois que ela chegar.',
  } satisfies Record<Refusal, string>,
};

export const refusalStatus: Record<Refusal, number> = {
  ticket_closed: 409,
  already_answered: 409,
  not_current_approver: 403,
  unknown_type: 409,
  inconsistent: 409,
  awaiting_reply: 409,
};

export const refusalError = (refusal: Refusal) =>
  new ApiError(refusalStatus[refusal], Messages.refusals[refusal]);
