import { internetConnected } from '../app_state';
import { EnvConfig } from '../env_config';
import { typedName } from './typed_name';
import { platform, type Platform } from '../platform/platform';
import { trimForAnalytics } from './string_extensions';

export const LogLevel = { fine: 'fine', info: 'info', warn: 'warn', severe: 'severe' } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** "LogLevel.info", for logs. */
export function logLevelText(level: LogLevel): string {
  return typedName('LogLevel', level);
}

/** The local logging facility's levels. */
const facilityLevel: Record<LogLevel, { readonly name: string; readonly value: number }> = {
  fine: { name: 'FINE', value: 500 },
  info: { name: 'INFO', value: 800 },
  warn: { name: 'WARNING', value: 900 },
  severe: { name: 'SEVERE', value: 1000 },
};
const consoleMethod = { fine: 'debug', info: 'info', warn: 'warn', severe: 'error' } as const;
const INFO = 800;
const OFF = 2000;

/** The local logger "qlog": prints to the console until `Qlog.init` turns it off. */
class LocalLogger {
  level = INFO;
  constructor(readonly name: string) {}

  log(level: LogLevel, line: string, error?: unknown, stack?: string): void {
    if (facilityLevel[level].value < this.level) return;
    const extra = level === 'severe' ? [error, stack].filter((v) => v !== undefined) : [];
    console[consoleMethod[level]](line, ...extra);
  }
}

/** Standing analytics parameters (later the user record's), sent uncut with every event. */
export type StandingParameters = () => Readonly<Record<string, string>>;
/** The server log call; it handles and logs its own failures. */
export type ServerLog = (message: string) => Promise<unknown>;

const noStandingParameters: StandingParameters = () => ({});

// Until the callable-function service takes over, one unretried call of "logEvent".
const directServerLog: ServerLog = (message) =>
  platform()
    .functions.call('logEvent', { level: 'warn', message })
    .catch((error: unknown) => Qlog.error('CallableFunctions', { error }));

let previousLineMs: number | undefined;
let initialised = false;
let logger: LocalLogger | undefined;
let standingParameters = noStandingParameters;
let serverLog = directServerLog;

function installedPlatform(): Platform | undefined {
  try {
    return platform();
  } catch {
    return undefined;
  }
}

/** Breadcrumbs, crash records and analytics wait for the cloud app. */
function cloudPlatform(): Platform | undefined {
  const p = installedPlatform();
  return p?.cloudApp.initialized ? p : undefined;
}

function isProdFlavour(): boolean {
  try {
    return EnvConfig.instance().isProd;
  } catch {
    // Start-up chooses the flavour before its first line; a line before that must not throw.
    return true;
  }
}

function textOf(message: unknown): string {
  try {
    return String(message);
  } catch {
    // Objects without a prototype have no text form of their own.
    return Object.prototype.toString.call(message);
  }
}

function localLogger(): LocalLogger {
  logger ??= new LocalLogger('qlog');
  return logger;
}

function nowMs(): number {
  return (installedPlatform()?.clock.now() ?? new Date()).getTime();
}

function logLine(level: LogLevel, tag: string, message: unknown, error?: unknown, stack?: string): string {
  const now = nowMs();
  const gapMs = Math.trunc(now - (previousLineMs ?? now));
  previousLineMs = now;
  const gap = (gapMs / 1000).toFixed(4);
  const line = `${isProdFlavour() ? '[' : '[DEV]['}${tag}][${gap}s]: ${textOf(message)}`;
  localLogger().log(level, line, error, stack);
  return line;
}

// A line the local logger drops and nobody else receives is not formatted (hot paths log whole
// records at fine level); its time still counts for the next line's gap.
function localLine(level: LogLevel, tag: string, message: unknown): void {
  if (facilityLevel[level].value < localLogger().level) previousLineMs = nowMs();
  else logLine(level, tag, message);
}

function breadcrumb(line: string): void {
  cloudPlatform()?.crashReporting.log(line);
}

/** Starts a call without waiting; a logger never throws at its caller. */
function detach(start: () => Promise<unknown> | undefined): void {
  try {
    start()?.catch(() => {});
  } catch {
    // dropped like a failed send
  }
}

export interface ErrorOptions {
  error?: unknown;
  stack?: string;
  crashlytics?: boolean;
  fatal?: boolean;
}

/** The app's one logger: lines, breadcrumbs, crash records, analytics and the server log. */
export class Qlog {
  private constructor() {}

  /** Switches local output off; nothing is printed afterwards. Runs once per process. */
  static init(): void {
    if (initialised) return;
    initialised = true;
    localLogger().level = OFF;
  }

  static d(tag: string, message: unknown): void {
    localLine(LogLevel.fine, tag, message);
  }

  static i(tag: string, message: unknown): void {
    localLine(LogLevel.info, tag, message);
  }

  static dx(tag: string, message: unknown): void {
    breadcrumb(logLine(LogLevel.fine, tag, message));
  }

  static ix(tag: string, message: unknown): void {
    breadcrumb(logLine(LogLevel.info, tag, message));
  }

  static wx(tag: string, message: unknown): void {
    breadcrumb(logLine(LogLevel.warn, tag, message));
  }

  static sx(tag: string, message: unknown): string {
    const line = logLine(LogLevel.severe, tag, message);
    breadcrumb(line);
    return line;
  }

  static error(tag: string, opts: ErrorOptions = {}): void {
    const { error, stack, crashlytics = true, fatal = false } = opts;
    if (internetConnected === false) logLine(LogLevel.warn, 'internet_status', 'no polled internet');
    logLine(LogLevel.severe, tag, 'ERROR', error, stack ?? new Error().stack);
    if (!crashlytics) return;
    // The caller's stack only: without one the crash reporter takes its own.
    detach(() => cloudPlatform()?.crashReporting.recordError(error, { stack, fatal }));
  }

  /** Sends one event with the standing parameters; not awaited, failures are dropped. */
  static analyticsLog(name: string, opts: { map?: Record<string, string | undefined> } = {}): void {
    const parameters = new Map<string, string>(Object.entries(standingParameters()));
    for (const [key, value] of Object.entries(opts.map ?? {})) {
      parameters.set(key, trimForAnalytics(value ?? 'NULL'));
    }
    if (internetConnected === false) parameters.set('NO_POLLED_INTERNET', 'TRUE');
    detach(() => cloudPlatform()?.analytics.logEvent(name, Object.fromEntries(parameters)));
  }

  /** Passes the message to the server log without waiting. */
  static cloudLog(message: unknown): void {
    detach(() => serverLog(textOf(message)));
  }

  /** Start-up points this at the user record's standing parameters. */
  static setStandingParameters(source: StandingParameters): void {
    standingParameters = source;
  }

  /** The callable-function service installs its "logEvent" call here. */
  static setServerLog(sink: ServerLog): void {
    serverLog = sink;
  }

  /** Test-only: forgets the previous line, `init` and the installed seams. */
  static resetForTests(): void {
    previousLineMs = undefined;
    initialised = false;
    logger = undefined;
    standingParameters = noStandingParameters;
    serverLog = directServerLog;
  }
}
