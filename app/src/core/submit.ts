import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { isLostRequest } from './api.ts';

/**
 * The in-flight guard of a form's send button or a payment button.
 *
 * `run(action)` does nothing while an earlier run is out (`busy`) or after one succeeded
 * (`done`, until the page goes away). The action resolves to `true` when it succeeded and
 * the page is finishing; anything else, a refusal or a request lost to the network (a
 * rejection), leaves the form usable for another try.
 */
export interface SubmitGuard {
  readonly busy: Readonly<Ref<boolean>>;
  readonly done: Readonly<Ref<boolean>>;
  run(action: () => Promise<boolean | void> | boolean | void): Promise<void>;
  /** makes the form usable again after a success, for pages that stay open */
  reset(): void;
}

export function useSubmit(): SubmitGuard {
  const busy = ref(false);
  const done = ref(false);
  let alive = true;
  // a guard made outside a component has no page to leave
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      alive = false;
    });
  }

  async function run(action: () => Promise<boolean | void> | boolean | void): Promise<void> {
    if (busy.value || done.value || !alive) return;
    busy.value = true;
    try {
      if ((await action()) === true) done.value = true;
    } catch (err) {
      // a lost request has told the member already; the form just stays usable
      if (!isLostRequest(err)) throw err;
    } finally {
      busy.value = false;
    }
  }

  return {
    busy: readonly(busy),
    done: readonly(done),
    run,
    reset() {
      done.value = false;
    },
  };
}
