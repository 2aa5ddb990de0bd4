import { errorDetail } from '../helpers/dialogs/error_text';
import { Api, type ApiResponse } from '../modules/api/api';
import { type BulkAnswer, type BulkResult, parseBulkResults } from '../modules/bulk/bulk_answer';
import { FirebaseAuthService } from '../modules/firebase/services/firebase_auth_service';
import { appServices, type IdTokenSource } from './app_services';

const currentIdToken: IdTokenSource = async () => {
  const user = await FirebaseAuthService.getCurrentUser();
  return user === null ? null : user.getIdToken();
};

export class ApiService {
  /** Sends an approver's answer (true approves, false rejects) with an optional comment. */
  static async answerTicket(
    ticketID: string,
    answer: boolean,
    { desc = '', onBehalfOf }: { desc?: string; onBehalfOf?: string | null } = {},
  ): Promise<ApiResponse> {
    const api = Api();
    const body = {
      ticket_id: ticketID,
      approved: answer,
      desc,
      // a delegate's answer for an absent approver: said, since a turn of their own comes first
      ...(onBehalfOf ? { on_behalf_of: onBehalfOf } : {}),
    };
    try {
      // The token handed over at start-up expires after an hour; send a valid one.
      const token = await (appServices().idToken ?? currentIdToken)();
      if (token !== null) api.setAuthorization(token);
      const response = await api.apiPOST('ticket/approver/answer', { data: body });
      console.log(response.body);
      return response;
    } catch (e) {
      console.log(errorDetail(e));
      throw e;
    }
  }

  /** Asks the organisation a question about a ticket; the ticket then waits for the reply. */
  static async askQuestion(ticketID: string, question: string): Promise<ApiResponse> {
    const api = Api();
    try {
      const token = await (appServices().idToken ?? currentIdToken)();
      if (token !== null) api.setAuthorization(token);
      return await api.apiPOST('ticket/approver/question', {
        data: { ticket_id: ticketID, question },
      });
    } catch (e) {
      console.log(errorDetail(e));
      throw e;
    }
  }

  /** Sends one answer per ticket with one comment for all; a result per ticket, in order. */
  static async answerTickets(
    answers: readonly BulkAnswer[],
    { desc = '' }: { desc?: string } = {},
  ): Promise<BulkResult[]> {
    const api = Api();
    const body = {
      answers: answers.map((a) => ({
        ticket_id: a.ticketId,
        approved: a.approved,
        ...(a.onBehalfOf ? { on_behalf_of: a.onBehalfOf } : {}),
      })),
      desc,
    };
    try {
      const token = await (appServices().idToken ?? currentIdToken)();
      if (token !== null) api.setAuthorization(token);
      const response = await api.apiPOST('ticket/approver/answers', { data: body });
      return parseBulkResults(response.body);
    } catch (e) {
      console.log(errorDetail(e));
      throw e;
    }
  }
}
