import { computed, ref } from 'vue';
import type { ConfigInfo, LocationInfo, NumText, ShopInfo } from '@velkari/contract';
import { onLoad, usePage } from '@/shell';
import { post } from '@/core/api';
import { pickPlaceOnMap, requestPermission, uploadMedia } from '@/core/device';
import { looseText } from '@/core/format';
import { depositOrderBody, depositPayUrl } from '@/core/orders';
import { storedConfig } from '@/core/session';
import { getRecord } from '@/core/store';
import { LONG_SUCCESS_PAUSE, later, toast } from '@/core/ui';
import { platform } from '@/platform';
import type { PickedPlace } from '@/platform/types';
import { useSubmit } from '@/core/submit';

// What the merchant form and the two master forms share: the stored record and its moment,
// the picture slots, the place pick, the checks and the two submissions. The real-name
// certification uses the picture and region routines as well.

export const PIC_UPLOAD = '/moduleA/static/icon_upload.png';
export const PIC_CARD_FRONT = '/moduleA/static/icon_rx.png';
export const PIC_CARD_BACK = '/moduleA/static/icon_gk.png';
export const PIC_LICENCE = '/moduleA/static/icon_zz.png';

/** 1 master as a person, 2 master as a company, 3 merchant */
export type SettledKind = 1 | 2 | 3;

/** The request body as edited; a stored record's other fields ride along untouched. */
export type Form = Record<string, string | number | undefined>;

/** A failed check: the toast shown when `fails` holds for the form. */
export interface Check {
  toast: string;
  fails(form: Form): boolean;
}

export const missing = (field: string, message: string): Check => ({ toast: message, fails: (f) => looseText(f[field]) === '' });
/** Only the length counts: any 11 characters pass. */
export const notPhone = (field: string): Check => ({ toast: '手机号格式不正确', fails: (f) => looseText(f[field]).length !== 11 });

/** The toast of the first check that fails, in list order; null when all pass. */
export function firstFailure(form: Form, checks: readonly Check[]): string | null {
  return checks.find((c) => c.fails(form))?.toast ?? null;
}

/** Merchant and company master: the same eleven checks. */
export const BUSINESS_CHECKS: readonly Check[] = [
  missing('name', '请输入商家名称'),
  missing('user_name', '请输入法人姓名'),
  missing('user_phone', '请输入手机号'),
  notPhone('user_phone'),
  missing('user_card_no', '请输入身份证号'),
  missing('province_id', '请获取当前地址'),
  missing('desc_content', '请输入自我介绍'),
  missing('head_image', '请上传头像'),
  missing('user_card_front_image', '请上传身份证正面'),
  missing('user_card_back_image', '请上传身份证反面'),
  missing('business_image', '请上传营业执照图片'),
];

/** Master as a person; the category is not checked. */
export const PERSON_CHECKS: readonly Check[] = [
  missing('user_name', '请输入姓名'),
  missing('user_phone', '请输入手机号'),
  notPhone('user_phone'),
  missing('user_card_no', '请输入身份证号'),
  missing('province_id', '请选择所在地区'),
  missing('desc_content', '请输入自我介绍'),
  missing('head_image', '请上传头像'),
  missing('user_card_front_image', '请上传身份证正面'),
  missing('user_card_back_image', '请上传身份证反面'),
  missing('user_skill_images', '请上传技能证书'),
];

export type Moment = 'apply' | 'deposit' | 'finished';

/**
 * Which moment of the application the form serves: approved with the deposit unpaid, approved
 * and paid (nothing more to send), or an application to (re)submit.
 */
export function momentOf(record: Pick<ShopInfo, 'check_status'> & { deposit_time?: unknown } | undefined): Moment {
  if (!record || Number(record.check_status) !== 2) return 'apply';
  return Number(record.deposit_time) > 0 ? 'finished' : 'deposit';
}

/** Region names joined without a separator, as the person forms and the certification show them. */
export function regionText(r: Pick<LocationInfo, 'province_name' | 'city_name' | 'district_name'>): string {
  return r.province_name + r.city_name + r.district_name;
}

/**
 * A picture slot's routine: the sheet "拍照" / "从相册中选择", the matching permission, one
 * picture, uploaded at once. The address on success; null on any other outcome (a refused
 * upload has shown the server's message, a failed one shows nothing).
 */
export async function pickPicture(): Promise<string | null> {
  const p = platform();
  const index = await p.ui.actionSheet(['拍照', '从相册中选择']);
  if (index !== 0 && index !== 1) return null;
  const camera = index === 0;
  if (!(await requestPermission(camera ? 'camera' : 'storage'))) return null;
  const [file] = await p.media.pickImages(camera ? 'camera' : 'album', 1);
  if (!file) return null;
  const outcome = await uploadMedia(file, 'image');
  return outcome.ok ? outcome.url : null;
}

/** The map picker followed by the region lookup of the picked point; null when either fails. */
export async function pickRegion(): Promise<{ place: PickedPlace; region: LocationInfo } | null> {
  const place = await pickPlaceOnMap();
  if (!place) return null;
  const reply = await post('/index/address', { lat: place.latitude, lng: place.longitude });
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return null;
  return { place, region: reply.data };
}

export interface SettledSetup {
  kind: SettledKind;
  /** fields of a first application, all empty */
  fields: readonly string[];
  /** the fields shown in picture slots 0 to 3, with their pictures before upload */
  slots: readonly { field: string; initial: string }[];
  checks: readonly Check[];
  /** the configuration field holding this kind's deposit */
  deposit: keyof Pick<ConfigInfo, 'deposit_service_shop' | 'deposit_service_person' | 'deposit_service_company'>;
}

/** One application form: merchant (3), master as a person (1) or as a company (2). */
export function useSettledForm(setup: SettledSetup) {
  const page = usePage();
  const form = ref<Form>(Object.fromEntries(setup.fields.map((f) => [f, ''])));
  const record = ref<ShopInfo>();
  const pictures = ref<string[]>(setup.slots.map((s) => s.initial));
  const config = storedConfig();
  const guard = useSubmit();

  onLoad((query) => {
    if (!query.status) return;
    const stored = getRecord('KXShopInfo');
    if (!stored || Array.isArray(stored)) return;
    record.value = stored;
    // the record itself, so that its id and review fields go along on a new submission
    form.value = { ...stored };
    pictures.value = setup.slots.map((s) => looseText(form.value[s.field]) || s.initial);
  });

  const moment = computed(() => momentOf(record.value));
  const depositText = computed(() => `¥${config?.[setup.deposit] ?? ''}`);

  async function choosePicture(slot: number) {
    const url = await pickPicture();
    if (url === null) return;
    form.value[setup.slots[slot].field] = url;
    pictures.value[slot] = url;
  }

  async function choosePlace() {
    const picked = await pickRegion();
    if (!picked) return;
    const { place, region } = picked;
    const f = form.value;
    f.province_id = region.province_id;
    f.city_id = region.city_id;
    f.district_id = region.district_id;
    if (setup.kind === 1) {
      // a person gives a region only: its names, the point untouched
      f.address = regionText(region);
    } else {
      f.address = place.name;
      f.lat = place.latitude;
      f.lng = place.longitude;
    }
  }

  async function payDeposit(shopId: NumText) {
    const reply = await post('/order/create', depositOrderBody(shopId));
    if (reply.code !== 1 || !reply.data) return;
    // the payment page goes back after telling us; going back here too lands on the hub
    page.open(depositPayUrl(reply.data.pay_price, reply.data.order_no), { addSuccess: () => page.back() });
  }

  function submit() {
    return guard.run(async () => {
      if (moment.value === 'finished') return;
      if (moment.value === 'deposit' && record.value) return payDeposit(record.value.id);
      const failure = firstFailure(form.value, setup.checks);
      if (failure) return toast(failure);
      form.value.type = setup.kind;
      const reply = await post('/shop/apply', { ...form.value, type: setup.kind });
      if (reply.code !== 1) return;
      toast('提交成功', 'success');
      later(LONG_SUCCESS_PAUSE, () => page.back());
      return true;
    });
  }

  return { form, record, pictures, moment, depositText, choosePicture, choosePlace, submit, back: () => page.back() };
}

export const BUSINESS_FIELDS = [
  'name', 'user_name', 'user_phone', 'user_card_no', 'address', 'lat', 'lng', 'province_id', 'city_id', 'district_id',
  'desc_content', 'head_image', 'user_card_front_image', 'user_card_back_image', 'business_image',
] as const;

export const PERSON_FIELDS = [
  'name', 'user_name', 'user_phone', 'user_card_no', 'address', 'lat', 'lng', 'province_id', 'city_id', 'district_id',
  'desc_content', 'head_image', 'user_card_front_image', 'user_card_back_image', 'cate_ids', 'cate_name', 'user_skill_images',
] as const;

export const BUSINESS_SLOTS = [
  { field: 'head_image', initial: PIC_UPLOAD },
  { field: 'user_card_front_image', initial: PIC_CARD_FRONT },
  { field: 'user_card_back_image', initial: PIC_CARD_BACK },
  { field: 'business_image', initial: PIC_LICENCE },
] as const;

export const PERSON_SLOTS = [
  { field: 'head_image', initial: PIC_UPLOAD },
  { field: 'user_card_front_image', initial: PIC_CARD_FRONT },
  { field: 'user_card_back_image', initial: PIC_CARD_BACK },
  { field: 'user_skill_images', initial: PIC_UPLOAD },
] as const;
