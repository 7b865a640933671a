import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from '@/api/client';
import { reasonProblem } from '@/core/rules';

/**
 * Runs an operator's decision. Success and refusal both refresh what is shown: a refusal such as
 * "already decided" means the list on screen is stale.
 */
export async function decide(run: () => Promise<unknown>, refresh: () => unknown, done = '操作成功'): Promise<boolean> {
  try {
    await run();
    ElMessage({ type: 'success', message: done });
    return true;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    return false;
  } finally {
    await refresh();
  }
}

/** Asks for a required reason; null when the operator cancels. */
export async function askReason(title: string, placeholder = '请填写原因，会员可以看到'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: '原因',
      inputValidator: (text) => reasonProblem(text ?? '') || true,
      inputErrorMessage: '请填写原因',
    });
    return value.trim();
  } catch {
    return null;
  }
}

export async function confirmAction(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Saves an edit; only a success reloads, so a refused form keeps what the operator typed. */
export async function save(run: () => Promise<unknown>, reload: () => unknown, done = '已保存'): Promise<boolean> {
  try {
    await run();
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    return false;
  }
  ElMessage({ type: 'success', message: done });
  await reload();
  return true;
}
