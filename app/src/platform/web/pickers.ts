// Month and date-time wheels, loaded when a page first opens one.
import { h, ref } from 'vue';
import { DatePicker, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/date-picker/style/index';
import { presentOverlay } from './overlay.ts';
import DateTimePicker from './DateTimePicker.vue';

import { labelled } from './labels.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Resolves "YYYY-MM", or null when the wheel is dismissed. An initial text that does not match
 * year-month opens the wheel on the current month.
 */
export function pickMonth(initial: string): Promise<string | null> {
  const now = new Date();
  const m = /^(\d{4})-(\d{1,2})$/.exec(initial.trim());
  const year = m ? Number(m[1]) : now.getFullYear();
  // The pattern lets two digits through, so "2026-13" is held to 12 and "2026-00" to 1.
  const month = m ? Math.min(Math.max(Number(m[2]), 1), 12) : now.getMonth() + 1;
  const value = ref([String(year), pad(month)]);
  // months of the past ten years up to now (or the given month, should it lie ahead)
  const minDate = new Date(Math.min(now.getFullYear() - 10, year), 0, 1);
  // Months are counted as one number so that the later one wins across years: March 2026 is 2026 *
  // 12 + 2 = 24314, which divides back into year 2026 and zero-based month 2.
  const last = Math.max(now.getFullYear() * 12 + now.getMonth(), year * 12 + month - 1);
  const maxDate = new Date(Math.floor(last / 12), last % 12, 1);
  return presentOverlay<string | null>(null, (c) =>
    h(
      Popup,
      { show: c.show, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && c.dismiss(), onClosed: c.closed },
      () =>
        h(DatePicker, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string[]) => (value.value = v),
          title: '选择月份',
          columnsType: ['year', 'month'],
          minDate,
          maxDate,
          formatter: labelled,
          // The labels change only an option's text, so the selected values carry no unit and join
          // as "2026-03".
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => c.finish(`${selectedValues[0]}-${selectedValues[1]}`),
          onCancel: c.dismiss,
        }),
    ),
  );
}

export function pickDateTime(initial: Date, min?: Date, max?: Date): Promise<Date | null> {
  const now = new Date();
  const lo = min ?? new Date(now.getFullYear() - 10, 0, 1);
  // Months are zero-based here, so 11 is December.
  const hi = max ?? new Date(2099, 11, 31, 23, 59);
  return presentOverlay<Date | null>(null, (c) => h(DateTimePicker, { ...c, initial, min: lo, max: hi }));
}
