export interface Node<T> {
  children?: (T & Node<T>)[];
}

/** Top-level categories with their children, each level by sort then id; an orphan shows at the top. */
export function categoryTree<T extends { id: number; pid: number; sort: number }>(rows: readonly T[]): (T & Node<T>)[] {
  const order = (a: T, b: T) => a.sort - b.sort || a.id - b.id;
  // two levels: anything whose parent is not a top-level category is shown as one itself
  const topIds = new Set(rows.filter((r) => r.pid === 0).map((r) => r.id));
  const tops = rows.filter((r) => !topIds.has(r.pid)).sort(order);
  return tops.map((top) => {
    const children = rows.filter((r) => r.pid === top.id).sort(order);
    return children.length ? { ...top, children: children.map((c) => ({ ...c })) } : { ...top };
  });
}
