// The address a request came from, as it was when the request arrived. A socket forgets its peer
// once closed, so a request the bank executes after its client stopped waiting (it was slow, the
// client's deadline passed) would otherwise be taken for one from nowhere.
import type { FastifyRequest } from 'fastify';

const peers = new WeakMap<object, string>();

/** Run first, before anything can hold the request up. */
export function rememberPeer(req: FastifyRequest): void {
  peers.set(req.raw, req.ip ?? '');
}

export function peerOf(req: FastifyRequest): string {
  return peers.get(req.raw) ?? req.ip ?? '';
}
