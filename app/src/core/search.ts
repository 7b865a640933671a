import type { NumText } from '@velkari/contract';
import { post } from './api.ts';
import type { Place } from './place.ts';
import { setItem } from './store.ts';
import { toast } from './ui.ts';

/** 0 shops, 1 demands, 2 masters */
export type SearchKind = 0 | 1 | 2;
export interface SearchWord { name: string }
export interface SearchTab { text: string; value: NumText; children: SearchWord[] }
export interface SearchRecord { history: SearchWord[]; hot: SearchWord[]; tabs: SearchTab[] }

// where each kind searches and where it shows what it found
export const SEARCH_KINDS = [
  { endpoint: '/shop/index', empty: '未搜索到商户', route: '/moduleA/pages/mall/searchShopList' },
  { endpoint: '/demand/list', empty: '未搜索到需求', route: '/moduleA/pages/personal/searchDemandList' },
  { endpoint: '/service/shop_list', empty: '未搜索到师傅', route: '/moduleA/pages/master/searchMasterList' },
] as const;

/** a ranked tab's `value` → the kind it searches */
const TAB_KINDS: Record<string, SearchKind> = { 1: 1, 2: 2, 3: 0 };

const isKind = (k: number): k is SearchKind => k === 0 || k === 1 || k === 2;

/** The kind a page query's `type` names; anything else is none. */
export function kindOfQuery(type: string | undefined): SearchKind | undefined {
  if (type === undefined || type === '') return undefined;
  const k = Number(type);
  return isKind(k) ? k : undefined;
}

/** The kind a ranked tab searches, or none for a value the app does not know. */
export function kindOfTab(tab: SearchTab | undefined): SearchKind | undefined {
  return tab ? TAB_KINDS[String(tab.value)] : undefined;
}

const wordsOf = (v: unknown): SearchWord[] =>
  Array.isArray(v)
    ? v.filter((w): w is SearchWord => !!w && typeof w === 'object' && typeof (w as SearchWord).name === 'string')
    : [];

/** The search record as the page draws it: entries that are not words are dropped, not drawn blank. */
export function searchRecordOf(data: unknown): SearchRecord {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const tabs = (Array.isArray(d.tab) ? d.tab : []).map((t: unknown) => {
    const tab = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>;
    const value = tab.value;
    return {
      text: typeof tab.text === 'string' || typeof tab.text === 'number' ? String(tab.text) : '',
      value: typeof value === 'number' || typeof value === 'string' ? value : '',
      children: wordsOf(tab.children),
    };
  });
  return { history: wordsOf(d.history), hot: wordsOf(d.hot), tabs };
}

/** "/key_word/search" with the indicator; null unless code 1. */
export async function fetchSearchRecord(): Promise<SearchRecord | null> {
  const reply = await post('/key_word/search', {});
  return reply.code === 1 ? searchRecordOf(reply.data) : null;
}

/**
 * Searches one kind near the place. The first ten rows are stored for the result page, whose
 * route (titled by the word) comes back; nothing found is told by a toast and gives null.
 */
export async function searchFor(kind: SearchKind, word: string, place: Place): Promise<string | null> {
  const { endpoint, empty, route } = SEARCH_KINDS[kind];
  const reply = await post(endpoint, { page: 1, limit: 10, district_id: place.districtId, lat: place.lat, lng: place.lng, keyword: word });
  if (reply.code !== 1) return null;
  const data = reply.data as { data?: unknown } | null;
  const rows: unknown[] = Array.isArray(data?.data) ? data.data : [];
  if (rows.length === 0) {
    toast(empty);
    return null;
  }
  setItem('searchDataList', rows.slice(0, 10));
  return `${route}?title=${word}`;
}
