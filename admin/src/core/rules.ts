// Field checks shared by the console's forms; each returns the message to show, or '' when fine.

export function reasonProblem(text: string, max = 200): string {
  const value = text.trim();
  if (!value) return '请填写原因';
  if (value.length > max) return `原因不能超过 ${max} 个字`;
  return '';
}

export function pointsDeltaProblem(text: string): string {
  const value = text.trim();
  if (!value) return '请填写调整的积分';
  if (!/^[+-]?\d+$/.test(value)) return '积分须为整数，扣减请写负数';
  const n = Number(value);
  if (n === 0) return '调整的积分不能为 0';
  if (Math.abs(n) > 1_000_000) return '单次调整不能超过 1000000 积分';
  return '';
}

export function yuanProblem(text: string): string {
  const value = text.trim();
  if (!value) return '请填写金额';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value)) return '金额须为不小于 0 的数字，最多两位小数';
  return '';
}

export function phoneProblem(text: string): string {
  const value = text.trim();
  if (!value) return '请填写客服电话';
  if (!/^[\d-]{5,20}$/.test(value)) return '客服电话只能包含数字和“-”，5 到 20 位';
  return '';
}

/** An Element Plus form rule from one of the checks above; a required field is marked in the form. */
export function rule(check: (text: string) => string, trigger: 'blur' | 'change' = 'blur', required = true) {
  return {
    trigger,
    required,
    validator: (_rule: unknown, value: unknown, callback: (err?: Error) => void) => {
      const problem = check(value == null ? '' : String(value));
      callback(problem ? new Error(problem) : undefined);
    },
  };
}

/** An optional link: empty, an http(s) address, or a path inside the app. */
export function linkProblem(text: string): string {
  const value = text.trim();
  if (!value) return '';
  if (/^https?:\/\/[^\s]+$/i.test(value) || /^\/[^\s]*$/.test(value)) return '';
  return '链接须以 http://、https:// 或 / 开头';
}

export function requiredText(label: string, max: number) {
  return (text: string) => {
    const value = text.trim();
    if (!value) return `请填写${label}`;
    if (value.length > max) return `${label}不能超过 ${max} 个字`;
    return '';
  };
}

/** Ranked words: none empty, none twice, at most 50. */
export function rankedWordsProblem(words: readonly string[]): string {
  const trimmed = words.map((w) => w.trim());
  const empty = trimmed.findIndex((w) => !w);
  if (empty >= 0) return `第 ${empty + 1} 个排行词为空`;
  const long = trimmed.findIndex((w) => w.length > 20);
  if (long >= 0) return `第 ${long + 1} 个排行词超过 20 个字`;
  const seen = new Set<string>();
  for (const w of trimmed) {
    if (seen.has(w)) return `排行词“${w}”重复`;
    seen.add(w);
  }
  if (trimmed.length > 50) return '排行词最多 50 个';
  return '';
}
