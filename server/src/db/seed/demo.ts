// Demo accounts of the seed: fixed ids so that every seed module and test can refer to them.
export const DEMO = {
  plain: { id: 1, account: '13800000001', nickname: '普通会员' },
  certified: { id: 2, account: '13800000002', nickname: '认证会员' },
  merchant: { id: 3, account: '13800000003', nickname: '鲜果铺老板' },
  master: { id: 4, account: '13800000004', nickname: '张师傅' },
} as const;

// Demo-only password; change it with DEMO_PASSWORD before seeding anything public.
export const demoPassword = (): string => process.env.DEMO_PASSWORD ?? 'velkari123';
