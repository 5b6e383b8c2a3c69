// The maker's web service: bug reports and install-source reports (in SQLite, or PostgreSQL when
// DATABASE_URL is set) and the privacy-policy page. Replies are plain text in the app's "###"
// form: "1###<message>" when a report is stored, "0###<reason>" when it is refused.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Route } from '../http.js';
import { BodyTooLargeError, readBody, sendText } from '../http.js';
import type { Metrics } from '../metrics.js';
import { intSetting, readSettings, textSetting, type Setting } from '../settings.js';
import { checkFormType, FormError, parseForm } from './form.js';
import { openReportStore } from './open.js';
import { parseOrigins, originPolicy, SHELL_ORIGINS, type OriginPolicy } from './origins.js';
import { databaseUrlProblem } from './postgres-store.js';
import { privacyPolicyHtml, privacyRequest } from './privacy.js';
import type { BlockList } from 'node:net';
import { clientAddress, trustedProxiesSetting } from '../addresses.js';
import { rateLimit, type RateLimit } from './senders.js';
import { BUG_REPORT_FIELDS, INSTALL_REPORT_FIELDS, type ReportKind, type ReportStore } from './store.js';

/**
 * What main() holds of the service: route joins the route list, ready() feeds the readiness check
 * and close() runs at shutdown.
 */
export interface MakerService {
  route: Route;
  /** One line for the start-up log: where reports go and which origins may send them. */
  describe(): string;
  /** True when the report store answers. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

export interface MakerOptions {
  /**
   * Read instead of process.env when given, so that a caller can start a service with settings of
   * its own.
   */
  env?: NodeJS.ProcessEnv;
  /** The origin the app is served from when QUILLORA_PUBLIC_ORIGIN is not set (the server's own address). */
  defaultPublicOrigin?: string;
  /** The server listens beyond loopback, where its own address is rarely the one a browser shows. */
  listensBeyondLoopback?: boolean;
  /**
   * Without it nothing is counted; reports are handled the same.
   */
  metrics?: Metrics;
  log?: (line: string) => void;
}

/**
 * Both paths are matched exactly against the pathname, so one with a trailing slash is not a
 * report path.
 */
export const BUG_REPORT_PATH = '/tavrel/CommonAppBugReport';
export const INSTALL_REFERENCE_PATH = '/tavrel/installReference';
export const BUG_REPORT_THANKS = 'Thank you for your feedback! We will look into it soon.';
const INSTALL_REPORT_OK = 'Install source recorded';

/**
 * The value stays text: parseOrigins is used here only to find a problem at start, and
 * startMakerService parses the text again into a list. "none" skips that check and becomes an
 * empty list there.
 */
function originsSetting(env: string, description: string, fallback: string): Setting<string> {
  return { env, description, default: fallback, parse: (t) => t, validate: (v) => (v === 'none' ? null : parseOrigins(v).problem) };
}

/**
 * A function and not a constant, because the default public origin depends on the address the
 * caller listens on.
 */
function makerSettingsTable(defaultPublicOrigin: string) {
  return {
    dataDir: textSetting('QUILLORA_DATA_DIR', 'folder of the SQLite report database', 'data'),
    databaseUrl: {
      ...textSetting('DATABASE_URL', 'postgres:// URL of the report database; empty: SQLite in QUILLORA_DATA_DIR', ''),
      validate: databaseUrlProblem,
    },
    databasePoolSize: intSetting('DATABASE_POOL_SIZE', 'connections to PostgreSQL per node', 5, 1, 1000),
    bodyLimit: intSetting('QUILLORA_MAKER_BODY_LIMIT', 'largest report body in bytes', 16384, 256, 1048576),
    maxReports: intSetting('QUILLORA_MAKER_MAX_REPORTS', 'reports kept per kind; past it the oldest are pruned', 100000, 1, 1e9),
    rateLimit: intSetting('QUILLORA_MAKER_RATE_LIMIT', 'reports one address may send per window', 10, 1, 1e9),
    rateWindowSeconds: intSetting('QUILLORA_MAKER_RATE_WINDOW_S', 'length of that window in seconds', 60, 1, 86400),
    publicOrigins: originsSetting(
      'QUILLORA_PUBLIC_ORIGIN',
      'origin(s) the app is served from, e.g. https://quillora.example (comma-separated)',
      defaultPublicOrigin,
    ),
    corsOrigins: originsSetting(
      'QUILLORA_MAKER_CORS_ORIGINS',
      'other origins that may send reports, comma-separated; "none" for none',
      SHELL_ORIGINS.join(','),
    ),
    trustedProxies: trustedProxiesSetting,
  };
}

type Settings = ReturnType<typeof readSettings<ReturnType<typeof makerSettingsTable>>>;

const reply = (ok: boolean, text: string): string => `${ok ? 1 : 0}###${text}`;

/**
 * One kind of report. accept() resolves to the reply text once the report is stored, and rejects
 * with a FormError for a bad body or with the store's own error.
 */
type Report = { path: string; kind: ReportKind; accept(body: Buffer, at: Date): Promise<string> };

function reports(store: ReportStore): Report[] {
  return [
    {
      path: BUG_REPORT_PATH,
      kind: 'bug',
      // parseForm throws before the store is called, so a malformed body stores nothing, and the
      // thanks are formed only after the insert has resolved.
      async accept(body, at) {
        await store.addBugReport(parseForm(body, BUG_REPORT_FIELDS), at);
        return reply(true, BUG_REPORT_THANKS);
      },
    },
    {
      path: INSTALL_REFERENCE_PATH,
      kind: 'install',
      async accept(body, at) {
        await store.addInstallReport(parseForm(body, INSTALL_REPORT_FIELDS), at);
        return reply(true, INSTALL_REPORT_OK);
      },
    },
  ];
}

/**
 * Built once at start and shared by all requests, so the rate limit counts both kinds of report
 * together.
 */
interface Service {
  settings: Settings;
  origins: OriginPolicy;
  limit: RateLimit;
  trustedProxies: BlockList;
  metrics: Metrics | undefined;
  log: (line: string) => void;
}

/**
 * Only counts; the caller still has to send the reply. The reasons in use are origin, rate, size,
 * form and storage. A wrong method is answered 405 without being counted.
 */
function refuse(service: Service, kind: ReportKind, reason: string): void {
  service.metrics?.reportsRefused.inc({ kind, reason });
}

/**
 * Completes "at most 10 ...": 60 gives "a minute", 90 gives "every 90 s".
 */
const perWindow = (seconds: number): string => (seconds === 60 ? 'a minute' : `every ${seconds} s`);

/**
 * Takes a POST whose origin is already accepted, through the rate limit, the content type, the
 * body size and the form to the store. Each step that fails throws into the one catch below, which
 * picks the status; only the rate limit answers on its own.
 */
async function receive(
  report: Report,
  req: IncomingMessage,
  res: ServerResponse,
  service: Service,
  cors: Record<string, string>,
): Promise<void> {
  const { settings } = service;
  try {
    // Taken before the body is read, so a slow upload does not shift the time that is stored with
    // the report.
    const at = new Date();
    // Counted before anything about the report is checked, so refused reports use up the quota
    // too. It stands inside the try because a limiter that fails must be answered 503 in the app's
    // form as well.
    const allowed = await service.limit.take(clientAddress(req, service.trustedProxies), at);
    if (!allowed.ok) {
      refuse(service, report.kind, 'rate');
      // Nobody will read this body, so it is let run off.
      req.resume();
      const text = `Too many reports from your address: at most ${settings.rateLimit} ${perWindow(settings.rateWindowSeconds)}. Please try again in ${allowed.retryAfterSeconds} s.`;
      return sendText(res, 429, reply(false, text), { ...cors, 'Retry-After': String(allowed.retryAfterSeconds) });
    }
    // Needs only the headers, so a wrong type is refused with 415 before any of the body is read
    // here.
    checkFormType(req.headers['content-type']);
    const body = await readBody(req, settings.bodyLimit);
    // The argument is awaited first: 200 goes out only once the store has taken the report.
    sendText(res, 200, await report.accept(body, at), cors);
    service.metrics?.reportsStored.inc({ kind: report.kind });
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      refuse(service, report.kind, 'size');
      // The rest of the upload may still be arriving, so the connection is not kept for another
      // request.
      sendText(res, 413, reply(false, `The report is too large: at most ${settings.bodyLimit} bytes are accepted.`), {
        ...cors,
        Connection: 'close',
      });
    } else if (err instanceof FormError) {
      refuse(service, report.kind, 'form');
      // The status comes with the error: 415 for the content type, 400 for the faults in the body.
      sendText(res, err.status, reply(false, `The report was refused: ${err.message}.`), cors);
    } else {
      // a storage failure still answers in the form the app reads, so it shows a message
      refuse(service, report.kind, 'storage');
      // The cause goes to the log only; the client gets a general text.
      service.log(`report not stored: ${(err as Error).message}`);
      sendText(res, 503, reply(false, 'The report could not be stored; please try again later.'), { ...cors, 'Retry-After': '30' });
    }
  }
}

/**
 * The origin is checked before the method, so a page from elsewhere gets 403 for its preflight
 * too, and without CORS headers. For an accepted origin, allow() gives the headers that every
 * later reply must carry, or the page could not read it.
 */
function reportRoute(report: Report, req: IncomingMessage, res: ServerResponse, service: Service): Promise<void> | void {
  const cors = service.origins.allow(req.headers.origin);
  if (cors === null) {
    refuse(service, report.kind, 'origin');
    return sendText(res, 403, reply(false, 'Reports are not accepted from this origin.'));
  }
  // A preflight ends here, before receive(), and so costs nothing of the sender's quota. The
  // browser may reuse the answer for 600 s.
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
  return receive(report, req, res, service, cors);
}

/**
 * Returns false only for a path that is no privacy address; a wrong method or an invalid package
 * id is answered here and ends the search for a route.
 */
function privacyRoute(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const request = privacyRequest(url.pathname);
  if (request.kind === 'none') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Use GET for the privacy policy.\n', { Allow: 'GET, HEAD' });
  } else if (request.kind === 'invalid') {
    sendText(res, 404, 'No privacy policy at this address: the package id is not valid.\n');
  } else {
    const html = privacyPolicyHtml(request.packageId);
    // The length is counted in bytes, since characters outside ASCII take more than one. HEAD gets
    // these same headers and no body.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(html)),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  }
  return true;
}

const unsetOriginLine = (origins: OriginPolicy): string =>
  `QUILLORA_PUBLIC_ORIGIN is not set: reports are accepted only from ${origins.describe()}; ` +
  'set it to the address the app is opened at (e.g. QUILLORA_PUBLIC_ORIGIN=https://quillora.example) to take reports from its page';

/**
 * Rejects on a bad setting before the store is opened, so that failure leaves nothing to close.
 * The caller owns the result and must call close() to release the store.
 */
export async function startMakerService(options: MakerOptions = {}): Promise<MakerService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = readSettings(makerSettingsTable(options.defaultPublicOrigin ?? 'http://127.0.0.1:8080'), options.env);
  const store = await openReportStore({
    databaseUrl: settings.databaseUrl,
    dataDir: resolve(settings.dataDir),
    databasePoolSize: settings.databasePoolSize,
    maxReports: settings.maxReports,
    log,
  });
  const list = (v: string): string[] => (v === 'none' ? [] : parseOrigins(v).origins);
  // The window is set in seconds and handed over in milliseconds: 60 becomes 60000.
  const service: Service = {
    settings,
    origins: originPolicy(list(settings.publicOrigins), list(settings.corsOrigins)),
    limit: rateLimit(store, settings.rateLimit, settings.rateWindowSeconds * 1000),
    trustedProxies: settings.trustedProxies,
    metrics: options.metrics,
    log,
  };
  // Asks the environment and not the settings, because settings.publicOrigins already holds the
  // default and no longer shows whether an origin was configured.
  if (options.listensBeyondLoopback && !(options.env ?? process.env).QUILLORA_PUBLIC_ORIGIN) log(unsetOriginLine(service.origins));
  const byPath = new Map(reports(store).map((r) => [r.path, r]));
  return {
    // True for every report path, also when the report was refused, because a reply has been sent
    // either way.
    async route(req, res, url) {
      const report = byPath.get(url.pathname);
      if (report) {
        await reportRoute(report, req, res, service);
        return true;
      }
      return privacyRoute(req, res, url);
    },
    describe: () =>
      `maker's service: reports in ${store.description}, at most ${settings.rateLimit} per address ${perWindow(settings.rateWindowSeconds)}, ` +
      `${settings.maxReports} kept per kind; accepted from ${service.origins.describe()}`,
    // A failing ping becomes false, so the readiness check gets an answer instead of a rejection.
    ready: () =>
      store.ping().then(
        () => true,
        () => false,
      ),
    close: () => store.close(),
  };
}
