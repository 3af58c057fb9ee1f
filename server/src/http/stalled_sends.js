// A download the client stopped reading is cut once nothing moved for the connection time-out.
// Node's own socket time-out lets a stalled write run for up to twice that (it lets the first
// expiry pass when the write queue changed since the last look) and then leaves the socket
// open when anything listens for the event, so sends of a streamed body are watched here.
import fp from 'fastify-plugin';
import { Stream } from 'node:stream';

/**
 * Cuts the connection of `response` when no byte of it went out for `timeoutMs`.
 * @param {import('node:http').ServerResponse} response
 * @param {number} timeoutMs
 */
function cutWhenStalled(response, timeoutMs) {
  const { socket } = response;
  if (!socket) return;
  let sent = socket.bytesWritten;
  let movedAt = performance.now();
  // Looking four times per time-out cuts a stalled send within 1.25 time-outs.
  const watch = setInterval(() => {
    const now = performance.now();
    if (socket.bytesWritten !== sent) {
      sent = socket.bytesWritten;
      movedAt = now;
    } else if (now - movedAt >= timeoutMs) {
      socket.destroy();
    }
  }, timeoutMs / 4);
  watch.unref();
  response.once('close', () => clearInterval(watch));
}

/** Watches every streamed answer (files, pictures from disk, the web build). */
export const stalledSendsPlugin = fp(
  /** @type {import('fastify').FastifyPluginCallback<{ timeoutMs: number }>} */
  (app, { timeoutMs }, done) => {
    app.addHook('onSend', (_request, reply, payload, next) => {
      if (payload instanceof Stream) cutWhenStalled(reply.raw, timeoutMs);
      next(null, payload);
    });
    done();
  },
  { name: 'stalled-sends' },
);
