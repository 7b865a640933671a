import { reactive, ref } from 'vue';
import type { Banner, TaskCategory, UserInfo } from '@velkari/contract';
import { onLoad, onMount, onShow, usePage } from '../shell/index.ts';
import { post } from '../core/api.ts';
import { storedPlace, type Place } from '../core/place.ts';
import { setItem } from '../core/store.ts';
import { storedUser } from '../core/session.ts';

/**
 * What the demand hall and the service hall share: the stored place, their banners (`loc` 1 or 2),
 * the task categories and the member, re-read on every show. One reactive record, so that the
 * page hands it to its skeleton whole.
 */
export function useHall(bannerLoc: 1 | 2) {
  const place = ref<Place>(storedPlace());
  const banners = ref<Banner[]>([]);
  const categories = ref<TaskCategory[]>([]);
  const member = ref<UserInfo | undefined>();

  // the place is read before the list's first query, which starts when the list is drawn
  onLoad(() => {
    place.value = storedPlace();
  });

  onMount(() => {
    void post('/index/banner', { loc: bannerLoc }).then((reply) => {
      if (reply.code === 1 && Array.isArray(reply.data)) banners.value = reply.data;
    });
    void post('/index/cate_task', { page: 1, limit: 100 }).then((reply) => {
      const data = reply.data;
      if (reply.code !== 1 || !data || !Array.isArray(data.data)) return;
      categories.value = data.data;
      setItem('CateTask', data.data);
    });
  });

  // a certification or approval decided while the member was away counts on return
  onShow(() => {
    const user = storedUser();
    if (user) member.value = user;
  });

  return reactive({ place, banners, categories, member });
}

export type Hall = ReturnType<typeof useHall>;

/** A hall's category list: the stored district and the category of the query, titled by it. */
export function useCategoryList() {
  const page = usePage();
  const place = ref<Place>(storedPlace());
  const cateId = ref<string | number>('');

  onLoad((query) => {
    place.value = storedPlace();
    if (query.title) {
      page.setTitle(query.title);
      cateId.value = query.id ?? '';
    }
  });

  /** the list query's place and category fields */
  const filter = () => ({ district_id: place.value.districtId, cate_id: cateId.value });
  return { filter };
}
