import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HttpSettings } from '../settings-http.js';
import { fail } from './envelope.js';

export const transportMsg = {
  stopping: '服务正在重启，请稍后再试',
  timeout: '请求超时',
  headersTooLarge: '请求头过大',
  malformed: '请求格式错误',
} as const;

/** How long a refused connection may take to read its answer before it is cut. */
const LINGER_MS = 1000;

/** The upload route answers its own time-out; the server's limit only backs it up, this much later. */
const UPLOAD_BACKSTOP_MS = 5000;

/**
 * Time-outs of the Node server. Its own request limit backs up the upload's, the longest request;
 * `guardTransport` holds every other request to `requestTimeoutMs`.
 */
export function transportOptions(http: HttpSettings): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: http.idleTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    requestTimeout: http.uploadTimeoutMs + UPLOAD_BACKSTOP_MS,
    http: {
      headersTimeout: http.headersTimeoutMs,
      // Node checks both limits only this often (30 s by default), which would stretch a short one.
      connectionsCheckingInterval: Math.min(5000, Math.max(25, Math.floor(http.headersTimeoutMs / 2))),
    },
    // Our own 503 during a stop is an envelope (see guardTransport).
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
  };
}

/** Sockets already answered: the parser reports its fault again for every piece that still comes. */
const answered = new WeakSet<Socket>();

/** Writes a whole answer on a bare socket and closes it, for faults met before there is a request. */
function answerOnSocket(socket: Socket, status: number, msg: string): void {
  answered.add(socket);
  const body = JSON.stringify(fail(msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  // Reading what the client still sends lets it get the answer instead of a reset.
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** Faults of Node's HTTP parser: headers too large or too slow, or not HTTP at all. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  // An answer already under way (a route that refused before reading its body) cannot get another.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (!socket.writable || answering) {
    socket.destroy();
    return;
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerOnSocket(socket, 408, transportMsg.timeout);
  else if (error.code === 'HPE_HEADER_OVERFLOW') answerOnSocket(socket, 431, transportMsg.headersTooLarge);
  else answerOnSocket(socket, 400, transportMsg.malformed);
}

const refuseWith = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).header('connection', 'close').send(fail(msg));

/**
 * Requests while the service stops get a 503 envelope and close their connection, and a request
 * whose body has not arrived within `requestTimeoutMs` a 408. The deadline ends once the body is
 * in (preValidation), so a route that reads its own body stream, as the upload does, is bounded by
 * the server's `uploadTimeoutMs` and its own checks instead.
 */
export function guardTransport(app: FastifyInstance, http: HttpSettings): void {
  let closing = false;
  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = (request: FastifyRequest) => {
    clearTimeout(deadlines.get(request));
    deadlines.delete(request);
  };

  app.addHook('preClose', async () => {
    closing = true;
    // Idle keep-alives would otherwise hold the stop until they time out.
    app.server.closeIdleConnections?.();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      refuseWith(reply, 503, transportMsg.stopping);
      return;
    }
    const timer = setTimeout(() => {
      deadlines.delete(request);
      if (!reply.sent && !reply.raw.headersSent) refuseWith(reply, 408, transportMsg.timeout);
    }, http.requestTimeoutMs);
    deadlines.set(request, timer);
    done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    clear(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    clear(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    clear(request);
    done();
  });

  // While stopping, answers close their connection, so the stop does not wait on keep-alives.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Closes the app, giving requests in flight `graceMs` to finish; then their connections are cut
 * so that the stop ends whatever a client or a handler does.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), graceMs);
  });
  const overdue = await Promise.race([closed.then(() => false), late]);
  clearTimeout(timer);
  if (overdue) {
    app.log.warn(`requests still open ${graceMs} ms into the stop: cutting their connections`);
    app.server.closeAllConnections();
    await closed;
  }
}
