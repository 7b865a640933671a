import type { StorageService } from '../types.ts';

type Log = (...args: unknown[]) => void;

/**
 * The persistent store over localStorage: every value JSON text, every key letter for letter.
 * `store` is a getter because merely touching window.localStorage throws where storage is off.
 */
export function createStorage(store: () => Storage = () => window.localStorage, logError: Log = console.error): StorageService {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = store().getItem(key);
      } catch (err) {
        logError('存储读取失败:', err);
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        // written by hand or by an older build as bare text
        return raw;
      }
    },
    set(key, value) {
      try {
        // undefined has no JSON text; storing it means "absent"
        if (value === undefined) store().removeItem(key);
        else store().setItem(key, JSON.stringify(value));
      } catch (err) {
        // quota exceeded or storage disabled: the run goes on without persisting
        logError('存储写入失败:', err);
      }
    },
    remove(key) {
      try {
        store().removeItem(key);
      } catch (err) {
        logError('存储写入失败:', err);
      }
    },
  };
}
