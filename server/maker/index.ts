// The maker's web service: bug reports and install-source reports (stored in SQLite) and the
// privacy-policy page. Replies are plain text in the app's "###" form: "1###<message>" when a
// report is stored, "0###<reason>" when it is refused.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Route } from '../http.js';
import { BodyTooLargeError, readBody, sendText } from '../http.js';
import { intSetting, readSettings, textSetting } from '../settings.js';
import { checkFormType, FormError, parseForm } from './form.js';
import { privacyPolicyHtml, privacyRequest } from './privacy.js';
import { BUG_REPORT_FIELDS, INSTALL_REPORT_FIELDS, openReportStore, type ReportStore } from './store.js';

export interface MakerService {
  route: Route;
  close(): Promise<void>;
}

export const BUG_REPORT_PATH = '/tavrel/CommonAppBugReport';
export const INSTALL_REFERENCE_PATH = '/tavrel/installReference';
export const BUG_REPORT_THANKS = 'Thank you for your feedback! We will look into it soon.';
const INSTALL_REPORT_OK = 'Install source recorded';

const makerSettings = {
  dataDir: textSetting('QUILLORA_DATA_DIR', 'folder of the report database', 'data'),
  bodyLimit: intSetting('QUILLORA_MAKER_BODY_LIMIT', 'largest report body in bytes', 16384, 256, 1048576),
  corsOrigins: textSetting(
    'QUILLORA_MAKER_CORS_ORIGINS',
    'comma-separated origins besides this server that may send reports (the native shell), e.g. https://localhost',
    '',
  ),
};

type Settings = ReturnType<typeof readSettings<typeof makerSettings>>;

interface Origins {
  /** Headers for the reply when the request may be answered; null when its origin is refused. */
  allow(req: IncomingMessage): Record<string, string> | null;
}

function originHost(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

function origins(list: string): Origins {
  const allowed = new Set(list.split(',').map((o) => o.trim()).filter(Boolean));
  return {
    allow(req): Record<string, string> | null {
      const origin = req.headers.origin;
      // Requests without an origin (native clients, tools) and the app's own page are fine.
      if (origin === undefined || originHost(origin) === req.headers.host) return {};
      if (!allowed.has(origin)) return null;
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    },
  };
}

const reply = (ok: boolean, text: string): string => `${ok ? 1 : 0}###${text}`;

type Report = { path: string; accept(body: Buffer, at: Date): string };

function reports(store: ReportStore): Report[] {
  return [
    {
      path: BUG_REPORT_PATH,
      accept(body, at) {
        store.addBugReport(parseForm(body, BUG_REPORT_FIELDS), at);
        return reply(true, BUG_REPORT_THANKS);
      },
    },
    {
      path: INSTALL_REFERENCE_PATH,
      accept(body, at) {
        store.addInstallReport(parseForm(body, INSTALL_REPORT_FIELDS), at);
        return reply(true, INSTALL_REPORT_OK);
      },
    },
  ];
}

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  settings: Settings;
}

async function receive(report: Report, { req, res, settings }: Exchange, cors: Record<string, string>): Promise<void> {
  try {
    checkFormType(req.headers['content-type']);
    const body = await readBody(req, settings.bodyLimit);
    sendText(res, 200, report.accept(body, new Date()), cors);
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      sendText(res, 413, reply(false, `The report is too large: at most ${settings.bodyLimit} bytes are accepted.`), {
        ...cors,
        Connection: 'close',
      });
    } else if (err instanceof FormError) {
      sendText(res, err.status, reply(false, `The report was refused: ${err.message}.`), cors);
    } else {
      // a storage failure still answers in the form the app reads, so it shows a message
      console.error('report not stored:', err);
      sendText(res, 500, reply(false, 'The report could not be stored; please try again later.'), cors);
    }
  }
}

function reportRoute(report: Report, exchange: Exchange, allowed: Origins): Promise<void> | void {
  const { req, res } = exchange;
  const cors = allowed.allow(req);
  if (cors === null) return sendText(res, 403, reply(false, 'Reports are not accepted from this origin.'));
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'POST') {
    return sendText(res, 405, reply(false, 'Send the report with POST.'), { ...cors, Allow: 'POST, OPTIONS' });
  }
  return receive(report, exchange, cors);
}

function privacyRoute(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const request = privacyRequest(url.pathname);
  if (request.kind === 'none') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Use GET for the privacy policy.\n', { Allow: 'GET, HEAD' });
  } else if (request.kind === 'invalid') {
    sendText(res, 404, 'No privacy policy at this address: the package id is not valid.\n');
  } else {
    const html = privacyPolicyHtml(request.packageId);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(html)),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  }
  return true;
}

export function startMakerService(env: NodeJS.ProcessEnv = process.env): MakerService {
  const settings = readSettings(makerSettings, env);
  const store = openReportStore(resolve(settings.dataDir));
  const allowed = origins(settings.corsOrigins);
  const byPath = new Map(reports(store).map((r) => [r.path, r]));
  return {
    async route(req, res, url) {
      const report = byPath.get(url.pathname);
      if (report) {
        await reportRoute(report, { req, res, settings }, allowed);
        return true;
      }
      return privacyRoute(req, res, url);
    },
    close: async () => store.close(),
  };
}
