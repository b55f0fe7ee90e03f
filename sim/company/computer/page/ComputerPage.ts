// A company computer as a web page on loopback: the page (GET /) and its JSON API. Each code it
// shows is handed to `onShow` too, so that the demo can hold it before the phone's camera.
//
//   GET  /api/state         {company, protocol, actions, shown, status}
//   POST /api/show          {kind, userId?, clientId?, latitude?, longitude?, radius?} -> shown
//   POST /api/clear         takes the shown code away
//   POST /api/authorization {userId, clientId}
//   POST /api/offline-otp   {otp} -> {valid}
//   POST /api/server        {running} stops the company's server, or starts it again
//
// POST bodies must be JSON (a cross-site form cannot send that without the page's consent).

import QRCode from 'qrcode';

import { HttpError } from '../../../services/HttpError';
import { expectMethod, jsonReply, parseJsonObject } from '../../../services/parseBody';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
} from '../../../services/startHttpServer';
import { DeskError, type CodeShown, type Desk } from './Desk';
import { renderPage } from './pageHtml';

export interface ShownOnPage {
  kind: CodeShown;
  /** The scanner's hexadecimal form. */
  code: string;
  /** The QR picture of the code's bytes, as an SVG data address. */
  image: string;
}

export interface ComputerPageOptions extends ListenOptions {
  desk: Desk;
  /** Called with each code the page shows, and with null when it takes it away. */
  onShow?: (code: string | null) => void | Promise<void>;
}

export interface ComputerPage {
  /** "http://127.0.0.2:40123". */
  url: string;
  readonly shown: ShownOnPage | null;
  close(): Promise<void>;
}

const kinds: readonly CodeShown[] = ['registration', 'login', 'verification', 'geofence'];

/** The QR picture of a code: a byte segment of the payload, as the phone's scanner reads it. */
export async function codeImage(code: string): Promise<string> {
  const svg = await QRCode.toString([{ mode: 'byte', data: Buffer.from(code.slice(3), 'hex') }], {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
  });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function number(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, `bad_${field}`);
  }
  return value;
}

function id(body: Record<string, unknown>, field: string): number {
  const value = number(body, field);
  if (!Number.isSafeInteger(value) || value < 0) throw new HttpError(400, `bad_${field}`);
  return value;
}

export async function startComputerPage(options: ComputerPageOptions): Promise<ComputerPage> {
  const { desk } = options;
  let shown: ShownOnPage | null = null;

  const hand = async (code: string | null): Promise<void> => {
    try {
      await options.onShow?.(code);
    } catch {
      // The page shows its code whether or not anyone else takes it.
    }
  };

  const codeOf = (body: Record<string, unknown>): { kind: CodeShown; code: string } => {
    const kind = body.kind;
    if (typeof kind !== 'string' || !kinds.includes(kind as CodeShown)) {
      throw new HttpError(400, 'bad_kind');
    }
    switch (kind as CodeShown) {
      case 'registration':
        return { kind: 'registration', code: desk.registration(id(body, 'userId')) };
      case 'login':
        return { kind: 'login', code: desk.login(id(body, 'clientId')) };
      case 'verification':
        return { kind: 'verification', code: desk.verification(id(body, 'userId')) };
      case 'geofence': {
        const circle = {
          latitude: number(body, 'latitude'),
          longitude: number(body, 'longitude'),
          radius: number(body, 'radius'),
        };
        if (Math.abs(circle.latitude) > 90 || Math.abs(circle.longitude) > 180) {
          throw new HttpError(400, 'bad_position');
        }
        if (circle.radius <= 0) throw new HttpError(400, 'bad_radius');
        return { kind: 'geofence', code: desk.geofence(id(body, 'userId'), circle) };
      }
    }
  };

  const api = async (request: HttpRequest): Promise<HttpReply> => {
    if (request.path === '/api/state') {
      expectMethod(request, 'GET');
      return jsonReply({
        company: desk.company,
        protocol: desk.protocol,
        actions: desk.actions,
        shown,
        status: desk.status(),
      });
    }
    expectMethod(request, 'POST');
    const body = parseJsonObject(request);
    switch (request.path) {
      case '/api/show': {
        const { kind, code } = codeOf(body);
        shown = { kind, code, image: await codeImage(code) };
        await hand(code);
        return jsonReply(shown);
      }
      case '/api/clear':
        shown = null;
        await hand(null);
        return jsonReply({ ok: true });
      case '/api/authorization':
        await desk.authorization(id(body, 'userId'), id(body, 'clientId'));
        return jsonReply({ ok: true });
      case '/api/offline-otp': {
        const otp = body.otp;
        if (typeof otp !== 'string' || otp.length > 32) throw new HttpError(400, 'bad_otp');
        return jsonReply({ valid: desk.checkOfflineOtp(otp) });
      }
      case '/api/server': {
        const running = body.running;
        if (typeof running !== 'boolean') throw new HttpError(400, 'bad_running');
        desk.setServerRunning(running);
        return jsonReply({ ok: true });
      }
      default:
        throw new HttpError(404, 'not_found');
    }
  };

  const handle = async (request: HttpRequest): Promise<HttpReply> => {
    if (request.path === '/') {
      expectMethod(request, 'GET');
      return { status: 200, contentType: 'text/html; charset=utf-8', body: renderPage(desk) };
    }
    if (!request.path.startsWith('/api/')) throw new HttpError(404, 'not_found');
    try {
      return await api(request);
    } catch (error) {
      if (error instanceof DeskError) throw new HttpError(409, error.code, { cause: error });
      throw error;
    }
  };

  const server = await startHttpServer(
    {
      host: options.host,
      port: options.port,
      errorReply: (error) => jsonReply({ error: error.code }, error.status),
    },
    handle,
  );
  return {
    url: server.origin,
    get shown() {
      return shown;
    },
    close: server.close,
  };
}
