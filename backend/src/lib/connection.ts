import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from './http.js';

/** Writes an envelope answer straight to the socket and closes it: used where no reply object can answer. */
export function answerAndClose(socket: Socket, status: number, message: string): void {
  const pending = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  // Only when no answer has started on this connection, or the peer would read a corrupt response.
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify(refusal(status, message));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Errors of the HTTP parser and the request time limit, raised before any route runs. */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return answerAndClose(socket, 408, 'The request took too long to arrive.');
  if (err.code === 'HPE_HEADER_OVERFLOW')
    return answerAndClose(socket, 431, 'The request headers are too large.');
  this.log.debug({ err }, 'malformed request');
  answerAndClose(socket, 400, 'Bad request.');
}

const isUpload = (req: FastifyRequest) =>
  (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
const hasBody = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * Bodies other than uploads (JSON and form bodies, 1 MB at most) must arrive within `ms`; uploads
 * have the whole request time limit. A body still arriving after that is cut with a 408.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return;
  app.addHook('onRequest', (req, _reply, done) => {
    if (hasBody(req) && !isUpload(req) && !req.raw.complete) {
      const timer = setTimeout(() => {
        if (!req.raw.complete) answerAndClose(req.raw.socket, 408, 'The request took too long to arrive.');
      }, ms);
      timer.unref();
      const stop = () => clearTimeout(timer);
      req.raw.once('end', stop);
      req.raw.once('close', stop);
    }
    done();
  });
}
