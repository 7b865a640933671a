const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** A key may name only objects inside the store: plain segments, none starting with a dot. */
export const validKey = (key: string): boolean => {
  const parts = key.split('/');
  return parts.length > 0 && parts.every((p) => SEGMENT.test(p) && !p.includes('..'));
};

/** The HTTP status a store answered a failed request with, when it was a store's answer. */
export const storeStatus = (e: unknown): number | undefined => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
