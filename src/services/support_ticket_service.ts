/*
 * Loads the user's support tickets, loads one ticket's detail and posts replies, turning each HTTP
 * answer into a model object. Every call takes the same path: ApiService sends the request,
 * readObject checks the status and parses the body, and a model parser builds the result. A
 * failure at any of these steps, a parser's throw included, is logged and thrown again, so callers
 * must still handle it.
 */
import { isJsonObject, type JsonObject } from '../models/json';
import {
  SupportTicketDetail,
  SupportTicketReplyResult,
  supportTicketsFromJson,
  type SupportTicket,
} from '../models/support_ticket';
import { errorText, FormatException } from '../utils/errors';
import { Utils } from '../utils/utils';
import { apiPath } from './api_path';
import { ApiService, type ApiUploadFile } from './api_service';

const LOG = { name: 'SupportTicketService' };

/** The error text of a failed answer: the server's own "error" when it sent one, else the status. */
export function _buildErrorMessage(body: string, statusCode: number): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded)) {
      const error = decoded.error;
      // A blank "error" is skipped: status 500 with an error of two spaces gives "Support request
      // failed with status 500".
      if (typeof error === 'string' && error.trim() !== '') return error;
      if (isJsonObject(error) && typeof error.message === 'string' && error.message.trim() !== '') return error.message;
    }
  } catch {
    // Not JSON (an HTML error page, an empty body): the status says what happened.
  }
  return `Support request failed with status ${statusCode}`;
}

async function readObject(response: Response, invalid: string): Promise<JsonObject> {
  // Read once, before the status check, because a Response body can't be consumed twice and both
  // outcomes need it.
  const body = await response.text();
  // Only 200 counts as success; even a 201 or 204 throws here.
  if (response.status !== 200) throw new Error(_buildErrorMessage(body, response.status));
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new FormatException(invalid);
  }
  // JSON that parses but isn't an object gets the same error as text that doesn't parse.
  if (!isJsonObject(decoded)) throw new FormatException(invalid);
  return decoded;
}

/** The user's support conversations on the maker's API: reading them and replying. */
export class SupportTicketService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  async getTickets(): Promise<SupportTicket[]> {
    try {
      const json = await readObject(await this.api.get('/api/support/tickets'), 'Invalid support tickets response.');
      return supportTicketsFromJson(json);
    } catch (error) {
      Utils.log(`Failed to load support tickets: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  async getTicket(ticketId: string): Promise<SupportTicketDetail> {
    try {
      const json = await readObject(await this.api.get(apiPath`/api/support/tickets/${ticketId}`), 'Invalid support ticket response.');
      return SupportTicketDetail.fromJson(json);
    } catch (error) {
      Utils.log(`Failed to load support ticket: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  async sendMessage(ticketId: string, message: string, attachments: readonly ApiUploadFile[] = []): Promise<SupportTicketReplyResult> {
    try {
      const path = apiPath`/api/support/tickets/${ticketId}/messages`;
      // Without attachments the message goes as a plain post body; with at least one it travels as
      // a field beside the files.
      const response =
        attachments.length === 0 ? await this.api.post(path, { message }) : await this.api.postFilesMultipart(path, attachments, { message });
      return SupportTicketReplyResult.fromJson(await readObject(response, 'Invalid support reply response.'));
    } catch (error) {
      Utils.log(`Failed to send support ticket message: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }
}
