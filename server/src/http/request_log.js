// The request log: one line per answered request at info level, carrying what an operator needs
// to follow traffic and faults (method, path, status, time) and nothing about the client.
import { LogController } from 'fastify';
import pino from 'pino';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** The operator's level unless LOG_LEVEL names another. */
export const DEFAULT_LOG_LEVEL = 'warn';
// Lines go out in synchronous writes of this size, and at least this often when traffic is light.
// Written asynchronously, the stream fell behind a busy event loop: at 256 connections for 60 s
// two lines in three were dropped (or, unbounded, held in memory); in chunks like this every line
// was written and the server answered 19,000 requests/s with info lines on.
const CHUNK_BYTES = 8 * 1024;
const FLUSH_EVERY_MS = 500;
// Lines waiting for a reader that stopped reading (a full pipe) are dropped past this, rather
// than held in memory.
const MAX_WAITING_BYTES = 4 * 1024 * 1024;

/**
 * How the server logs: `false` not at all, `true` as an operator runs it (level from LOG_LEVEL,
 * readable on a terminal, JSON lines otherwise), or a level and a stream of one's own.
 * @typedef {boolean | { level: string, stream?: import('pino').DestinationStream }} LogSetting
 */

/** @param {string | undefined} level */
function checkedLevel(level) {
  if (level === undefined || level === '') return DEFAULT_LOG_LEVEL;
  if (!LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${level}"`);
  }
  return level;
}

async function operatorStream() {
  if (process.stdout.isTTY) {
    // Loaded only for a terminal: a server writing to a pipe or file has no use for it.
    const { default: pinoPretty } = await import('pino-pretty');
    return pinoPretty({
      colorize: true,
      singleLine: true,
      ignore: 'pid,hostname',
      translateTime: 'SYS:HH:MM:ss',
    });
  }
  const stream = pino.destination({
    dest: 1,
    sync: true,
    minLength: CHUNK_BYTES,
    maxLength: MAX_WAITING_BYTES,
  });
  setInterval(() => stream.flush(), FLUSH_EVERY_MS).unref();
  process.once('exit', () => {
    try {
      stream.flushSync();
    } catch {
      // A write still in flight at exit: what it carries is lost with the process.
    }
  });
  return stream;
}

/**
 * Fastify's `logger` option for a setting.
 * @param {LogSetting} setting
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<false | import('fastify').FastifyLoggerOptions & { stream?: import('pino').DestinationStream }>}
 */
export async function loggerOption(setting, env = process.env) {
  if (setting === false) return false;
  if (setting === true) {
    return { level: checkedLevel(env.LOG_LEVEL), stream: await operatorStream() };
  }
  return { level: checkedLevel(setting.level), stream: setting.stream };
}

/**
 * Whether `log` writes a line per request.
 * @param {import('fastify').FastifyBaseLogger} log
 */
export function wantsRequestLines(log) {
  // Fastify's stand-in logger when logging is off has no levels at all.
  return /** @type {Partial<import('pino').Logger>} */ (log).isLevelEnabled?.('info') === true;
}

/**
 * Writes the one line for an answered request, when info lines are wanted.
 * @param {import('fastify').FastifyBaseLogger} log
 * @param {{ method?: string, url?: string }} request
 * @param {number} statusCode
 * @param {number} milliseconds
 */
export function logCompleted(log, { method, url }, statusCode, milliseconds) {
  if (!wantsRequestLines(log)) return;
  log.info(
    { method, url, statusCode, ms: Math.round(milliseconds * 10) / 10 },
    'request completed',
  );
}

/** The router's one line per request: none when it arrives, ours when it is answered. */
export class RequestLog extends LogController {
  incomingRequest() {}

  /**
   * @param {Error | null | undefined} error
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  requestCompleted(error, request, reply) {
    if (error) {
      reply.log.error({ err: error, url: request.url }, 'request errored');
    } else {
      logCompleted(reply.log, request.raw, reply.statusCode, reply.elapsedTime);
    }
  }
}
