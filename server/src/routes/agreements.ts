// Our own agreement texts, served as plain pages for the app's web view.

const USER = {
  title: '用户服务协议',
  sections: [
    ['一、协议的范围', '本协议是您与本平台运营方之间关于使用平台服务所订立的协议。您注册、登录或使用平台服务，即表示您已阅读并同意本协议。'],
    ['二、账号注册与使用', '您应使用本人手机号注册账号，并妥善保管密码。账号仅限本人使用，不得转让、出借或出售。'],
    ['三、积分规则', '积分可通过出行、签到等方式获得，可在平台商城及合作商户使用。积分不可兑换现金，不得转让或买卖。积分按平台公布的规则定期清零。'],
    ['四、交易与服务', '平台为会员、商户与师傅提供信息发布与交易撮合服务。请在平台内完成交易，平台之外的交易由双方自行承担风险。'],
    ['五、用户行为规范', '您不得发布违法、虚假、侵权或骚扰信息，不得在留言中互留联系方式。违反规范的，平台有权删除信息并限制账号使用。'],
    ['六、账号注销', '您可在“设置—注销账户”中申请注销。注销后账号将无法登录，账号内的积分与记录不予恢复。'],
    ['七、其他', '平台可根据业务发展修改本协议，修改后的协议将在平台公布。如有疑问，请联系客服。'],
  ],
};

const PRIVACY = {
  title: '隐私政策',
  sections: [
    ['一、我们收集的信息', '为提供服务，我们会收集您的手机号、昵称、头像；在您使用出行积分、定位推荐时收集位置信息；在您进行实名认证或入驻时收集身份证件信息。'],
    ['二、信息的使用', '我们仅将信息用于账号管理、积分计算、订单履约、身份核验和客户服务，不会用于与上述目的无关的用途。'],
    ['三、信息的共享', '除完成交易所必需（例如向接单师傅提供服务地址）或法律法规要求外，我们不会向第三方提供您的个人信息。'],
    ['四、信息的存储与保护', '您的密码经不可逆加密后保存；我们采取合理的安全措施保护您的信息，防止泄露、篡改或丢失。'],
    ['五、您的权利', '您可以查询、更正您的个人信息，也可以注销账号。注销后我们将按法律规定删除或匿名化处理您的个人信息。'],
    ['六、联系我们', '如您对本政策有任何疑问，请通过客服电话与我们联系。'],
  ],
};

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export type AgreementKind = 'user' | 'privacy';

/** Where an operator's edited text of each agreement is kept (content_texts.name). */
export const AGREEMENT_KEYS: Record<string, AgreementKind> = { user_agreement: 'user', privacy_policy: 'privacy' };

/** The built-in text, as rich text, for as long as no operator has edited it. */
export function agreementDefault(kind: AgreementKind): { title: string; html: string } {
  const doc = kind === 'user' ? USER : PRIVACY;
  return { title: doc.title, html: doc.sections.map(([h, p]) => `<h2>${esc(h!)}</h2><p>${esc(p!)}</p>`).join('\n') };
}

/** The page; `stored` is the edited text, already sanitised by the caller. */
export function agreementPage(kind: AgreementKind, stored?: { title: string; value: string }): string {
  const d = agreementDefault(kind);
  const title = stored?.title ?? d.title;
  const body = stored?.value ?? d.html;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;margin:0;padding:16px 18px 32px}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:18px 0 6px}p{margin:0;text-indent:2em}</style>
</head><body><h1>${esc(title)}</h1>
${body}
</body></html>`;
}
