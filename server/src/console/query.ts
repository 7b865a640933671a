// Shared reading of the console's list filters.

export function pageOf(q: { page?: number; limit?: number }): { limit: number; offset: number } {
  const limit = Math.min(100, Math.max(1, q.limit ?? 20));
  return { limit, offset: (Math.max(1, q.page ?? 1) - 1) * limit };
}

const dayStart = (day: string): number | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
};

/** [from, to] as whole local days → [start of from, start of the day after to). */
export function dayRange(from?: string, to?: string): { from: number | null; to: number | null } {
  const start = from ? dayStart(from) : null;
  const end = to ? dayStart(to) : null;
  return { from: start, to: end == null ? null : new Date(end).setDate(new Date(end).getDate() + 1) };
}

/** A JSON list column, or a single address, as a list of pictures. */
export function pictures(v: string): string[] {
  const t = v.trim();
  if (!t) return [];
  if (t.startsWith('[')) {
    try {
      const list = JSON.parse(t) as unknown;
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : [];
    } catch {
      return [];
    }
  }
  return t.split(',').map((s) => s.trim()).filter(Boolean);
}
