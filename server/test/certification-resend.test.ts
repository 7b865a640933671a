/*
 * Submits a certification, has it rejected directly through the domain function, reads the record
 * back from the member info and submits it whole with altered extras. The second submission must
 * be accepted, yet only what a member may fill in is allowed to change what is stored.
 */
import { beforeEach, expect, it } from 'vitest';
import { reviewCertification } from '../src/domain/certification.ts';
import { call } from './helpers.ts';
import { buildAccountsApp, dbOf, signUp } from './members.ts';
import { perTest } from './per-test.ts';

const server = perTest(buildAccountsApp, (s) => s.close());
beforeEach(async () => {
  await server.start();
});

// The certification page sends a rejected record back as the member record carries it, with its
// names, review fields and rebuilt address; only the form's own fields may count.
it('takes a rejected certification sent back whole and stores only the form fields', async () => {
  const m = await signUp(server);
  const form = {
    real_name: '王五', phone: '13912345678', id_card: '110101199001011237', address: '', province_id: '110000', city_id: '110100',
    district_id: '110105', intro: '你好', avatar_image: 'http://127.0.0.1/oss/uploads/a.png',
    idcard_front_image: 'http://127.0.0.1/oss/uploads/b.png', idcard_back_image: 'http://127.0.0.1/oss/uploads/c.png',
  };
  expect((await call(server, '/member/submit_certification', form, m.token)).code).toBe(1);
  // The false marks the rejection and the text is its reason, which the resubmission must clear
  // again to an empty string.
  await reviewCertification(dbOf(server), m.id, false, '照片模糊');
  const { cert } = (await call(server, '/member/info', {}, m.token)).data;

  // Forges district_name and status while district_id is still 110105 from the spread, so 朝阳区 and
  // cert_status 0 below show that neither forged value won.
  const again = { ...cert, address: `${cert.province_name}${cert.city_name}${cert.district_name}`, district_name: '伪造区', status: 1, intro: '补充说明' };
  expect((await call(server, '/member/submit_certification', again, m.token)).code).toBe(1);
  const after = (await call(server, '/member/info', {}, m.token)).data;
  expect(after.cert_status).toBe(0);
  expect(after.cert).toMatchObject({ intro: '补充说明', reason: '', district_name: '朝阳区', real_name: '王五' });
});
