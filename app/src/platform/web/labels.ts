import type { PickerOption } from 'vant';

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** Wheel entries carry their unit: "2026年", "05月", "09时". */
export function labelled(type: string, option: PickerOption): PickerOption {
  return { ...option, text: `${option.text}${SUFFIX[type] ?? ''}` };
}
