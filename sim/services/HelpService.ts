// The maker's help-text service: answers each request with the next help after the phone's last
// id in the phone's language, so that a fresh phone fetches the whole set one help at a time.

import { HttpError } from './HttpError';
import { expectMethod, formField, jsonReply, parseForm } from './parseBody';
import { statusRefusal } from './refusals';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

/** One help as the phone stores it; `ID` is unique over all languages, higher is newer. */
export interface HelpEntry {
  ID: number;
  ACTION: string;
  STATUS: string;
  ERROR: string;
  TEXT: string;
  LANG: string;
}

export interface HelpOptions extends ListenOptions {
  helps?: HelpEntry[];
}

export interface HelpRequest {
  lastId: number;
  lang: string;
  /** The id handed out, or null when there was no newer help. */
  answered: number | null;
}

export interface HelpService {
  url: string;
  readonly received: readonly HelpRequest[];
  /** Adds a help, or replaces the one with its id. */
  addHelp(help: HelpEntry): void;
  close(): Promise<void>;
}

const lastIdPattern = /^\d{1,15}$/;
const langPattern = /^[a-z]{2,3}$/;

export async function startHelpService(
  options: HelpOptions,
  tls: ServerIdentity | undefined,
): Promise<HelpService> {
  const helps = new Map<number, HelpEntry>();
  const received: HelpRequest[] = [];

  const addHelp = (help: HelpEntry): void => {
    if (!Number.isSafeInteger(help.ID) || help.ID <= 0) {
      throw new Error(`a help id is a positive integer, not ${help.ID}`);
    }
    helps.set(help.ID, { ...help });
  };
  options.helps?.forEach(addHelp);

  const handle = (request: HttpRequest): HttpReply => {
    if (request.path !== '/api/help') throw new HttpError(404, 'not_found');
    expectMethod(request, 'POST');
    const form = parseForm(request);
    const lastIdText = formField(form, 'last-id');
    const lang = formField(form, 'lang');
    if (!lastIdPattern.test(lastIdText)) throw new HttpError(400, 'invalid_last_id');
    if (!langPattern.test(lang)) throw new HttpError(400, 'invalid_lang');
    const lastId = Number(lastIdText);

    let next: HelpEntry | undefined;
    for (const help of helps.values()) {
      if (help.LANG === lang && help.ID > lastId && (!next || help.ID < next.ID)) next = help;
    }
    received.push({ lastId, lang, answered: next?.ID ?? null });
    // Anything but "ok" with a help tells the phone it is up to date.
    return next ? jsonReply({ status: 'ok', help: next }) : jsonReply({ status: 'none' });
  };

  const server = await startHttpServer(
    { host: options.host, port: options.port, tls, errorReply: statusRefusal },
    handle,
  );
  return { url: server.origin, received, addHelp, close: server.close };
}
