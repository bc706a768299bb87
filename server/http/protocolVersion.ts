import type { FastifyReply } from 'fastify';
import { OLDEST_CLIENT_VERSION, PROTOCOL_VERSION, readVersion, VERSION_HEADER, VERSION_MEMBER } from '../../protocol/protocolVersion.js';
import { reason } from '../../protocol/reasonCodes.js';
import { isJsonObject, refusal } from '../core/HttpError.js';

/**
 * Reads the protocol version a request announces and answers with the server's own. A request
 * that announces none is from a phone of the time before versions, and is answered exactly as
 * then; one older than the server still serves is refused as such, so the phone can say that the
 * app needs an update instead of misreading an answer.
 */
export function takeProtocolVersion(body: unknown, reply: FastifyReply): void {
  const announced = isJsonObject(body) ? body[VERSION_MEMBER] : undefined;
  if (announced === undefined || announced === null) return;
  reply.header(VERSION_HEADER, String(PROTOCOL_VERSION));
  const version = readVersion(announced);
  if (version === null) throw refusal(400, `"${VERSION_MEMBER}" must be a whole number`, reason('invalid_request'));
  if (version < OLDEST_CLIENT_VERSION) {
    throw refusal(400, `This app speaks protocol version ${version}, older than this server serves (${OLDEST_CLIENT_VERSION}): update the app`, reason('client_too_old'));
  }
}
