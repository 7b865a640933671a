import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import { Envelope, Replies, type ApiPath } from '@velkari/contract';

// A reply written by a reader thread must be byte for byte what the route's own schema would
// have sent: the same compiler as Fastify's, over the same envelope schema.
const compile = SerializerSelector()({}, undefined);
const made = new Map<ApiPath, (value: unknown) => string>();

export function replySerializer(path: ApiPath): (value: unknown) => string {
  let s = made.get(path);
  if (!s) {
    s = compile({ schema: Envelope(Replies[path]), method: 'POST', url: `/api${path}`, httpStatus: '200' }) as (value: unknown) => string;
    made.set(path, s);
  }
  return s;
}
