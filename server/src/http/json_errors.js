// Every refusal and fault as a small JSON object; a fault's details go to the log, not the client.
import { STATUS_CODES } from 'node:http';
import { StoreUnavailableError } from '../store/store_unavailable.js';

/** @type {(error: import('fastify').FastifyError, request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => void} */
export function jsonErrorHandler(error, request, reply) {
  if (error instanceof StoreUnavailableError) {
    // Said once by the store when it happens, not once per request.
    reply
      .code(503)
      .header('retry-after', String(error.retryAfterSeconds))
      .type('application/json; charset=utf-8')
      .send({ error: STATUS_CODES[503], message: 'the catalogue is unavailable; try again soon' });
    return;
  }
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) request.log.error(error);
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({
      error: STATUS_CODES[status],
      message: status === 500 ? 'the server failed to answer' : error.message,
    });
}
