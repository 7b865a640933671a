/*
 * Keeps the state and actions of a form that publishes a demand or edits an existing one. Opening
 * with an `id` loads that demand into the same refs a new one starts with, so both cases share one
 * check and one submit path. Text and address live in `form`, while category, pictures and video
 * are held apart and merged into the request body on submit. Pictures stay local until submit,
 * whereas a video is uploaded as soon as it is picked.
 */
import { computed, reactive, ref } from 'vue';
import type { Address, Demand, TaskCategory } from '@velkari/contract';
import { onLoad, open, usePage } from '@/shell';
import { platform } from '@/platform';
import type { PickedFile } from '@/platform';
import { post } from '@/core/api';
import { getItem } from '@/core/store';
import { requestPermission, uploadBatch, uploadMedia, type MediaEntry } from '@/core/device';
import { videoPoster } from '@/core/format';
import { toast } from '@/core/ui';
import { useSubmit } from '@/core/submit';
import { submittedThenBack } from '@/widgets/submitted';

export const PICTURE_LIMIT = 6;
export const VIDEO_CELL_PICTURE = '/moduleA/static/icon_upload_video.png';
const ADD_ADDRESS = '/moduleB/pages/address/addAddressPage';

/** A cell of the picture grid: picked on this visit (0), the add cell (1), or already uploaded (2). */
export type PictureCell =
  | { kind: 0; path: string; file: PickedFile }
  | { kind: 1; path: '' }
  | { kind: 2; path: string };

/**
 * Each rebuild of the grid that adds pictures puts this cell last; it is filtered out of the count
 * and of the upload.
 */
const ADD_CELL: PictureCell = { kind: 1, path: '' };
const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's choice as the form keeps it: "YYYY-MM-DD HH:mm". */
export function serviceTimeText(d: Date): string {
  // Local time, with the month raised by one because `getMonth()` counts from 0: 5 March 2025,
  // 9:07 gives "2025-03-05 09:07".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The body of "/demand/submit"; an edit starts from the whole loaded demand. */
export type DemandFormState = Record<string, unknown> & {
  pay_amount: string;
  score_max: string;
  desc_content: string;
  service_time: string;
  address: string;
};

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * A numeric 0 or "0" counts as filled in, so a plain falsy test would not do here.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The publish form: a new demand, or an edit of the member's own when opened with `id`. */
export function useReleaseDemand() {
  const page = usePage();
  const stored = getItem('CateTask');
  const categories = ref<TaskCategory[]>(Array.isArray(stored) ? stored : []);
  // Kept beside the form because the name is only for display; on submit this id overwrites the
  // form's `cate_id`.
  const chosen = reactive({ id: '' as string | number, name: '' });
  const form = ref<DemandFormState>({
    cate_id: '', pay_amount: '', score_max: '', desc_content: '', service_time: '', address: '', address_id: '',
  });
  const demandId = ref('');
  const cells = ref<PictureCell[]>([ADD_CELL]);
  const videoUrl = ref('');
  const videoPicture = ref(VIDEO_CELL_PICTURE);
  const addresses = ref<Address[]>([]);
  const chosenAddress = ref<Address['id'] | null>(null);
  const addressPanel = ref(false);

  const held = computed(() => cells.value.filter((c) => c.kind !== 1).length);
  const guard = useSubmit();

  onLoad((query) => {
    if (!query.id) return;
    demandId.value = query.id;
    void post('/demand/detail', { id: query.id }).then((reply) => {
      const d = reply.data as Demand | null;
      if (reply.code !== 1 || !d || typeof d !== 'object') return;
      // the text fields are edited as text whatever form the server sent them in
      form.value = {
        ...d,
        id: query.id,
        pay_amount: str(d.pay_amount),
        score_max: str(d.score_max),
        desc_content: str(d.desc_content),
        service_time: str(d.service_time),
        address: str(d.address),
      };
      chosen.id = (d.cate_id as string | number | undefined) ?? '';
      chosen.name = String(d.cate_name ?? '');
      // Empty entries are dropped first, so a list holding only blanks counts as no video; of
      // several files only the first is kept.
      const files = Array.isArray(d.files) ? d.files.filter(Boolean) : [];
      if (files.length) {
        videoUrl.value = files[0];
        videoPicture.value = videoPoster(files[0]);
      }
      const images = Array.isArray(d.images) ? d.images.filter(Boolean) : [];
      cells.value = [...images.map((path): PictureCell => ({ kind: 2, path })), ADD_CELL];
    });
  });

  async function chooseCategory() {
    const i = await platform().ui.actionSheet(categories.value.map((c) => c.name));
    // A choice outside the list finds no category and leaves the earlier one in place.
    const cate = categories.value[i];
    if (!cate) return;
    chosen.id = cate.id;
    chosen.name = cate.name;
    form.value.cate_id = cate.id;
  }

  function addPicked(files: PickedFile[]) {
    // The add cell is taken out first so that it neither uses up room nor ends up in the middle.
    // With 4 pictures held and 3 picked, 2 are added and the third is dropped.
    const next = cells.value.filter((c) => c.kind !== 1);
    for (const file of files) {
      if (next.length >= PICTURE_LIMIT) break;
      next.push({ kind: 0, path: file.path, file });
    }
    cells.value = [...next, ADD_CELL];
  }

  async function tapCell(cell: PictureCell) {
    if (held.value >= PICTURE_LIMIT) {
      toast(`最多选择${PICTURE_LIMIT}张图片`);
      return;
    }
    if (cell.kind !== 1) return;
    const p = platform();
    const source = await p.ui.actionSheet(['拍照', '从相册中选择']);
    if (source !== 0 && source !== 1) return;
    if (!(await requestPermission(source === 0 ? 'camera' : 'storage'))) return;
    // Asks only for the room left, 2 when 4 are held; `addPicked` applies the limit again to
    // whatever comes back.
    const files = await p.media.pickImages(source === 0 ? 'camera' : 'album', PICTURE_LIMIT - held.value);
    if (files.length) addPicked(files);
  }

  function removeCell(index: number) {
    cells.value = cells.value.filter((_, i) => i !== index);
  }

  async function pickVideo() {
    if (!(await requestPermission('storage'))) return;
    const file = await platform().media.pickVideo();
    if (!file) return;
    // A failed upload returns before either ref changes, so an earlier video and its poster stay.
    const result = await uploadMedia(file, 'video');
    if (!result.ok) return;
    videoUrl.value = result.url;
    videoPicture.value = videoPoster(result.url);
  }

  async function pickTime() {
    const now = new Date(platform().clock.now());
    // Months count from 0 here: the range runs from 1 January of the current year to 31 December
    // 2099, 23:59.
    const d = await platform().ui.pickDateTime(now, new Date(now.getFullYear(), 0, 1), new Date(2099, 11, 31, 23, 59));
    if (d) form.value.service_time = serviceTimeText(d);
  }

  async function openAddresses() {
    const reply = await post('/member/address_list', { page: 1, limit: 100 });
    if (reply.code !== 1) return;
    // A successful reply without a list still opens the panel, just empty.
    addresses.value = Array.isArray(reply.data?.data) ? reply.data.data : [];
    addressPanel.value = true;
  }

  function chooseAddress(a: Address) {
    chosenAddress.value = a.id;
    form.value.address = `${a.map_info ?? ''}${a.detail ?? ''}`;
    form.value.address_id = a.id;
    addressPanel.value = false;
  }

  function newAddress() {
    addressPanel.value = false;
    open(ADD_ADDRESS);
  }

  function check(): string {
    const f = form.value;
    // The first gap found decides the message, so the order of these tests is the order in which
    // the member is prompted.
    if (blank(chosen.id)) return '请选择分类';
    if (blank(f.pay_amount)) return '请输入费用';
    if (blank(f.score_max)) return '请输入积分最多抵扣金额';
    if (blank(f.desc_content)) return '请输入需求或描述';
    // One picture or a video is enough; the add cell does not count.
    if (!videoUrl.value && held.value === 0) return '请上传图片或视频';
    if (blank(f.address_id)) return '请选择服务地址';
    if (blank(f.service_time)) return '请选择上门时间';
    return '';
  }

  function submit() {
    // Only the final `true` marks the guard done; every bare return leaves the form open for
    // another try.
    return guard.run(async () => {
      const problem = check();
      if (problem) {
        toast(problem);
        return;
      }
      // A copy, so the joined picture list and the video written below never reach the form, and a
      // retry builds them afresh.
      const body: Record<string, unknown> = { ...form.value, cate_id: chosen.id };
      platform().ui.showLoading();
      const pictures = cells.value.filter((c) => c.kind !== 1);
      if (pictures.length) {
        // Pictures picked on this visit go in as files, those already uploaded by their path, in
        // grid order.
        const entries = pictures.map((c): MediaEntry => (c.kind === 0 ? { local: c.file } : { remote: c.path }));
        const urls = await uploadBatch(entries);
        if (!urls) return;
        body.images = urls.join(',');
      } else if (demandId.value && body.images !== undefined) {
        // an edit whose pictures were all deleted: the loaded ones must not come back
        body.images = '';
      }
      if (videoUrl.value) body.files = videoUrl.value;
      const reply = await post('/demand/submit', body);
      if (reply.code !== 1) return;
      submittedThenBack(page);
      return true;
    });
  }

  return {
    categories, chosen, form, cells, held, videoPicture, addresses, chosenAddress, addressPanel,
    chooseCategory, tapCell, removeCell, pickVideo, pickTime, openAddresses, chooseAddress, newAddress, submit,
  };
}
