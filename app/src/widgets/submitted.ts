import { usePage } from '@/shell';
import { later, SUCCESS_PAUSE, toast } from '@/core/ui';

/** After a form was accepted: says so, then tells the opener to reload and goes back once the toast was seen. */
export function submittedThenBack(page: ReturnType<typeof usePage>) {
  toast('提交成功', 'success');
  later(SUCCESS_PAUSE, () => {
    page.notifyOpener('addSuccess', {});
    page.back();
  });
}
