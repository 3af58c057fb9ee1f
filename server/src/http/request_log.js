// The request log: one line per answered request at info level, carrying what an operator needs
// to follow traffic and faults (method, path, status, time) and nothing about the client.
import { LogController } from 'fastify';
import { colourWanted } from '../operations/colour.js';
import { ThrottledReport } from '../operations/throttled_report.js';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** The operator's level unless LOG_LEVEL names another. */
export const DEFAULT_LOG_LEVEL = 'warn';
// Lines go out in writes of this size, and at least this often when traffic is light: one write
// per line fell behind a busy event loop (at 256 connections for 60 s two lines in three were
// dropped), in chunks like this every line was written.
const CHUNK_BYTES = 8 * 1024;
const FLUSH_EVERY_MS = 500;
// Writes never wait for the reader: a reader that stops reading (a full pipe) must not stop the
// answers. Lines waiting past this are dropped, counted and reported, rather than held in memory.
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
      colorize: colourWanted(),
      singleLine: true,
      ignore: 'pid,hostname',
      translateTime: 'SYS:HH:MM:ss',
    });
  }
  return boundedStream();
}

/**
 * A log destination writing to `output` in chunks, never waiting for its reader: lines the
 * reader has not taken beyond a bound are dropped, and said so on stderr at most once a minute.
 * Through Node's own stream, a pipe's writes resume the moment the reader takes more; a
 * destination of pino's own that writes asynchronously retries a full pipe only every 100 ms,
 * and at 256 connections for 15 s dropped three lines in five with a fast reader.
 * @param {NodeJS.WritableStream & { writableLength: number }} [output]
 * @param {(message: string) => void} [report]
 * @param {number} [maxWaitingBytes]
 * @returns {import('pino').DestinationStream}
 */
export function boundedStream(
  output = process.stdout,
  report = (message) => process.stderr.write(`${message}\n`),
  maxWaitingBytes = MAX_WAITING_BYTES,
) {
  const drops = new ThrottledReport(report);
  let dropped = 0;
  let chunk = '';
  const flush = () => {
    if (chunk === '') return;
    try {
      output.write(chunk);
    } catch (error) {
      // A file on a full disk throws from its synchronous write: the lines are lost, the
      // answer is not.
      drops.occurred(`request log: lines lost: ${/** @type {Error} */ (error).message}`);
    }
    chunk = '';
  };
  const flushing = setInterval(flush, FLUSH_EVERY_MS).unref();
  output.once('close', () => clearInterval(flushing));
  // A reader that went away (EPIPE), a full disk (ENOSPC): the lines are lost, the server goes on.
  output.on('error', (/** @type {Error} */ error) =>
    drops.occurred(`request log: lines lost: ${error.message}`),
  );
  process.once('exit', flush);
  return {
    write(line) {
      if (output.writableLength + chunk.length + line.length > maxWaitingBytes) {
        dropped += 1;
        drops.occurred(
          `request log: ${dropped} line(s) dropped so far: its reader does not keep up`,
        );
        return;
      }
      chunk += line;
      if (chunk.length >= CHUNK_BYTES) flush();
    },
  };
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
