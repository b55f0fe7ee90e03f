// How the maker's services write a refusal: some of their clients read the code as plain text,
// the form-posting ones a JSON object with "status": "error".

import type { HttpError } from './HttpError';
import { jsonReply } from './parseBody';
import type { HttpReply } from './startHttpServer';

export function textRefusal(error: HttpError): HttpReply {
  return { status: error.status, contentType: 'text/plain; charset=utf-8', body: error.code };
}

export function statusRefusal(error: HttpError): HttpReply {
  return jsonReply({ status: 'error', error: error.code }, error.status);
}
