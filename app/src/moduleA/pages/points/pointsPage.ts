/*
 * Runs a page for timed trips and step claims. `act` is the dispatcher: walking mode claims the
 * phone's step count, any other mode starts a trip or ends the running one. A timed trip takes a
 * position, posts it, then asks the server for the trip record, whose id is needed to end it.
 * `running`, `elapsed` and one interval timer are shared by these steps, and `dispose` has to be
 * called on teardown to stop the timer.
 */
import { computed, ref } from 'vue';
import type { NumText } from '@velkari/contract';
import { post } from '@/core/api';
import { TRAVEL_MODES, coordText, creditedTrip, elapsedSince, endBody, startBody, timerText, tripEndText, type Fix, type TripInfo } from '@/core/trips';
import { confirm, toast } from '@/core/ui';
import { platform } from '@/platform';
import { back } from '@/shell';

/**
 * Both `[]` and `{}` count as no trip. One key is enough to pass; which keys are present is not
 * checked.
 */
function isTrip(data: unknown): data is TripInfo {
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;
}

/** The trip page's state and actions: five modes, a walking claim, timed trips on the server. */
export function useTrips() {
  const p = platform();
  const current = ref(0);
  const lat = ref('');
  const lng = ref('');
  const routeId = ref<NumText>('');
  const trip = ref<TripInfo | null>(null);
  const running = ref(false);
  const walkScore = ref<NumText>('0');
  const centre = ref('0');
  // Seconds counted so far. It is not reactive because the page gets only the formatted `centre`.
  let elapsed = 0;
  let timer: number | null = null;
  /** set when the page is taken down: a late reply must not start a timer nobody stops */
  let gone = false;

  const mode = computed(() => TRAVEL_MODES[current.value]);
  const walking = computed(() => mode.value.code === 'walk');

  function stopTimer() {
    if (timer !== null) p.clock.clearInterval(timer);
    timer = null;
  }

  // Always stops the previous one first, so at most one runs.
  function startTimer() {
    stopTimer();
    // `elapsed` is not reset here, so callers set it first: with 90 the display shows 0 for a
    // second, then the text for 91.
    centre.value = '0';
    timer = p.clock.setInterval(() => {
      elapsed += 1;
      centre.value = timerText(elapsed);
    }, 1000);
  }

  async function position(): Promise<Fix | null> {
    try {
      const fix = await p.location.getPosition();
      lat.value = coordText(fix.latitude);
      lng.value = coordText(fix.longitude);
      return fix;
    } catch (err) {
      p.log.log('定位失败', err);
      toast('获取位置失败');
      return null;
    }
  }

  /** The selected timed mode's running trip, counted on from the server's start time. */
  async function fetchTrip() {
    const asked = current.value;
    const reply = await post('/member/score_get_info_start', { mode: TRAVEL_MODES[asked].code });
    // a reply for a mode the member has since left belongs to nothing on screen
    if (gone || reply.code !== 1 || !isTrip(reply.data) || current.value !== asked) return;
    trip.value = reply.data;
    routeId.value = reply.data.id;
    elapsed = elapsedSince(reply.data.start_time, p.clock.now());
    startTimer();
    running.value = true;
  }

  function choose(index: number) {
    // The mode is locked during a trip, so the running trip always belongs to the selected mode.
    if (running.value) {
      toast('当前模式暂未结束');
      return;
    }
    // Must precede `fetchTrip`, which reads `current` at once to decide which mode to ask for.
    current.value = index;
    centre.value = '0';
    if (TRAVEL_MODES[index].code !== 'walk') void fetchTrip();
  }

  async function startTrip() {
    const fix = await position();
    if (!fix) return;
    const reply = await post('/member/score_get_start', await startBody(mode.value.code, fix, '0'));
    if (gone || reply.code !== 1) return;
    running.value = true;
    elapsed = 0;
    // Counting starts locally from 0 without waiting for this reply. When it arrives it supplies
    // `routeId`, replaces `elapsed` with the time since the server's start and restarts the timer.
    void fetchTrip();
    startTimer();
  }

  async function endTrip() {
    const fix = await position();
    if (!fix) return;
    const reply = await post('/member/score_get_end', await endBody(fix, routeId.value));
    if (reply.code !== 1) return;
    running.value = false;
    stopTimer();
    // the credited figures stay on screen until another trip starts
    const credited = creditedTrip(reply.data);
    // Credited fields override same-named ones and the rest of the trip is kept; spreading a null
    // trip adds nothing.
    if (credited) trip.value = { ...trip.value, ...credited };
    toast(tripEndText(credited, reply.msg));
  }

  async function claimSteps() {
    const name = p.device.info().platform;
    // The step operation differs per platform; any other platform yields null and ends with a
    // toast.
    const op = name === 'ios' ? 'getStepNumberCallback' : name === 'android' ? 'getTodayStep' : null;
    if (!op) {
      toast('不支持该平台');
      return;
    }
    p.ui.showLoading();
    let answer;
    try {
      answer = await p.steps.call(op);
    } catch (err) {
      p.ui.hideLoading();
      p.log.error('计步失败:', err);
      return;
    }
    p.ui.hideLoading();
    if (!answer.ok) {
      toast(p.steps.available() ? answer.msg : '设备不支持计步');
      return;
    }
    // The steps are shown before the claim is sent, so they stay visible even if the position or
    // the request fails.
    centre.value = String(answer.steps);
    const fix = await position();
    if (!fix) return;
    const reply = await post('/member/score_get_start', await startBody('walk', fix, answer.steps));
    if (reply.code !== 1) return;
    // The claim's own reply is used only for its code; the score comes from this second request,
    // with '0' when the field is absent.
    const info = await post('/member/score_get_info_start', { mode: 'walk' });
    if (info.code === 1 && isTrip(info.data)) walkScore.value = info.data.score ?? '0';
  }

  function act() {
    if (walking.value) void claimSteps();
    else if (running.value) void endTrip();
    else void startTrip();
  }

  async function leave() {
    // Leaving sends no end request, so a confirmed exit leaves the trip open on the server.
    if (running.value && !(await confirm('正在进行中，是否退出?', { showCancel: true }))) return;
    back();
  }

  function dispose() {
    gone = true;
    stopTimer();
  }

  return { modes: TRAVEL_MODES, current, mode, walking, running, trip, walkScore, centre, lat, lng, choose, act, leave, dispose };
}
