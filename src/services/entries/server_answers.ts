import { isJsonObject, type JsonObject } from '../../models/json';
import { EntriesException } from '../../utils/errors';

// The bodies of the entries API's answers.

export async function readJsonObject(response: Response): Promise<JsonObject> {
  const value: unknown = JSON.parse(await response.text());
  if (!isJsonObject(value)) throw new EntriesException('Unexpected answer from the server', response.status);
  return value;
}

/** The answer's "error" object ("message", "code"); an answer that is not JSON fails with the decoding error. */
export async function readError(response: Response): Promise<{ message: string | null; code: string | null }> {
  const text = await response.text();
  const value: unknown = text === '' ? {} : JSON.parse(text);
  const error = isJsonObject(value) && isJsonObject(value.error) ? value.error : {};
  return {
    message: typeof error.message === 'string' ? error.message : null,
    code: typeof error.code === 'string' ? error.code : null,
  };
}
