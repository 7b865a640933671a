import type { PageLoaders } from '../../src/shell/stack.ts';
import { pickPages } from './pages.ts';

/** The points pages under test; every other route shows the not-built notice, so that the
 * tab pages (always mounted under the stack) cannot break these tests. */
export const POINTS_ROUTES = [
  'moduleA/pages/points/pointsPage',
  'moduleB/pages/sign/signPage',
  'pages/other/pointsCodePage',
  'moduleA/pages/validate/validateRecordPage',
  'moduleA/pages/validate/validatePage',
  'moduleB/pages/other/myPointsPage',
  'moduleB/pages/order/offlineOrderPage',
];

export const pointsLoaders: PageLoaders = pickPages(POINTS_ROUTES);
