/*
 * Builds the console's routes and guards them. One table maps paths to lazily loaded pages, which
 * become children of the layout with titles and breadcrumbs from the menu. Before each navigation
 * the guard settles the session, then sign-in, then the area; a session lost in mid-use clears the
 * state and moves to the login page.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { ElMessage } from 'element-plus';
import { crumbs, findEntry, mayOpen } from '@/core/menu';
import { session, whenSignedOut } from '@/services';
import ConsoleLayout from '@/layout/ConsoleLayout.vue';

const pages: Record<string, () => Promise<unknown>> = {
  '/dashboard': () => import('@/pages/DashboardPage.vue'),
  '/certifications': () => import('@/pages/CertificationsPage.vue'),
  '/applications': () => import('@/pages/ApplicationsPage.vue'),
  '/refunds': () => import('@/pages/RefundsPage.vue'),
  '/mall-orders': () => import('@/pages/MallOrdersPage.vue'),
  '/service-orders': () => import('@/pages/ServiceOrdersPage.vue'),
  '/members': () => import('@/pages/MembersPage.vue'),
  '/banners': () => import('@/pages/BannersPage.vue'),
  '/articles': () => import('@/pages/ArticlesPage.vue'),
  '/pages': () => import('@/pages/ContentPagesPage.vue'),
  '/search': () => import('@/pages/SearchWordsPage.vue'),
  '/categories': () => import('@/pages/CategoriesPage.vue'),
  '/config': () => import('@/pages/ConfigPage.vue'),
  '/audit': () => import('@/pages/AuditPage.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: ConsoleLayout,
    redirect: '/dashboard',
    children: Object.entries(pages).map(([path, component]) => ({
      path: path.slice(1),
      component,
      meta: { title: findEntry(path)?.item.title ?? '', crumbs: crumbs(path) },
    })),
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

router.beforeEach(async (to) => {
  const signedIn = await session.ensure();
  // Must come before the signed-in check below, or a signed-out visit to the login page would
  // redirect to itself again and again.
  if (to.meta.public) return signedIn && to.name === 'login' ? '/dashboard' : true;
  if (!signedIn) return { name: 'login', query: to.fullPath === '/dashboard' ? {} : { redirect: to.fullPath } };
  if (!mayOpen(session.state.areas, to.path)) {
    ElMessage({ type: 'warning', message: '没有权限打开该页面' });
    // Cancels when the dashboard itself is refused, since redirecting there would loop through
    // this guard.
    return to.path === '/dashboard' ? false : '/dashboard';
  }
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${String(to.meta.title)} - 运营后台` : '运营后台';
});

whenSignedOut(() => {
  // Read before clear, which sets operator to null; otherwise the notice below would never show.
  const wasIn = session.state.operator !== null;
  session.clear();
  // Already at the login page: going on would put the login address itself into redirect.
  if (router.currentRoute.value.name === 'login') return;
  if (wasIn) ElMessage({ type: 'warning', message: '请先登录' });
  void router.replace({ name: 'login', query: { redirect: router.currentRoute.value.fullPath } });
});
