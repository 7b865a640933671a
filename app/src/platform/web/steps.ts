import type { StepService } from '../types.ts';

/**
 * A browser has no step counter: the answer is the one a phone without the sensor gives,
 * which the points page shows as it stands.
 */
export function createSteps(): StepService {
  return {
    available: () => false,
    call: async () => ({ ok: false, msg: '设备不支持计步' }),
  };
}
