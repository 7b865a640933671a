import { ref } from 'vue';
import { onMount, open } from '@/shell';
import { platform } from '@/platform';
import { getItem, setItem } from '@/core/store';
import { toast } from '@/core/ui';

// What the login and registration pages share: the agreement tick, remembered for both,
// the agreement pages, and the first checks of the form.

export const AGREEMENT_TOAST = '请阅读并同意《用户服务协议》和《隐私政策》';

/** The agreement tick: read once at mount, stored on every tap. */
export function useAgreement() {
  const agreed = ref(false);
  onMount(() => {
    if (getItem('isAgree') === '1') agreed.value = true;
  });
  function toggle() {
    agreed.value = !agreed.value;
    setItem('isAgree', agreed.value ? '1' : '0');
  }
  return { agreed, toggle };
}

const AGREEMENTS = {
  user: { title: '用户协议', path: '/index/index/user_agreement?lang=cn' },
  privacy: { title: '隐私政策', path: '/index/index/privacy_policy?lang=cn' },
} as const;

export function openAgreement(kind: keyof typeof AGREEMENTS): void {
  const { title, path } = AGREEMENTS[kind];
  const host = platform().settings.agreementHost.replace(/\/+$/, '');
  open(`/pages/other/webView?title=${title}&url=${host}${path}`);
}

/**
 * The checks both forms start with, in order; shows the first failure and yields false.
 * The phone check counts characters only.
 */
export function checkAccount(agreed: boolean, phone: string, password: string): boolean {
  const failure = !agreed
    ? AGREEMENT_TOAST
    : phone === ''
      ? '请输入手机号'
      : Array.from(phone).length !== 11
        ? '手机号格式错误'
        : password === ''
          ? '请输入密码'
          : '';
  if (failure) toast(failure);
  return failure === '';
}
