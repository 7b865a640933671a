import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { artImage } from './src/widgets/artImage.ts';

// the brand of src/theme.css (--vk-brand): the manifest's and the page's theme colour
const BRAND = '#c4440c';

/** The page a start without an address shows, and the picture it paints largest. */
const FIRST_PAGE = '/src/pages/tabbar/homePage.vue';
// the banner as the page draws it: the preload asks for the same copy that the <img> picks
const FIRST_PICTURE = artImage('/static/home_jf.png');
/** The other tabs, and the table through which every page but the first is loaded (src/main.ts). */
const TAB_PAGES = '/src/pages/tabbar/';
const PAGE_TABLE = '/src/shell/loaders.ts';

/**
 * The home tab is a lazily loaded page like any other, so the browser would only learn of its
 * code once the main chunk has run. The page names it up front: its chunk and the chunks it
 * imports, its styles and its banner picture are fetched alongside the main chunk. The other tabs
 * and the page table are prefetched, which the browser does once it is idle.
 */
function preloadFirstPage(): Plugin {
  return {
    name: 'velkari:preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(FIRST_PAGE));
        if (!page) throw new Error(`no chunk for ${FIRST_PAGE}: the first page moved, update FIRST_PAGE`);
        const entry = chunks.find((c) => c.isEntry);
        const seen = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const styleSeen = new Set(entry?.viteMetadata?.importedCss ?? []);
        /** the chunks `roots` need beyond those already named, and their styles */
        const closure = (roots: string[]) => {
          const scripts: string[] = [];
          const styles: string[] = [];
          const visit = (name: string) => {
            if (seen.has(name)) return;
            const chunk = bundle[name];
            if (!chunk || chunk.type !== 'chunk') return;
            seen.add(name);
            scripts.push(name);
            chunk.viteMetadata?.importedCss.forEach((css) => {
              if (!styleSeen.has(css)) styles.push(css);
              styleSeen.add(css);
            });
            chunk.imports.forEach(visit);
          };
          roots.forEach(visit);
          return { scripts, styles };
        };
        const first = closure([page.fileName]);
        // fetched when the browser is idle, so the first visit to another tab needs no request
        const later = chunks.filter((c) => {
          const id = c.facadeModuleId?.replace(/\\/g, '/') ?? '';
          return (id.includes(TAB_PAGES) && !id.endsWith(FIRST_PAGE)) || id.endsWith(PAGE_TABLE);
        });
        if (!later.some((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(PAGE_TABLE))) {
          throw new Error(`no chunk for ${PAGE_TABLE}: the page table moved, update PAGE_TABLE`);
        }
        const idle = closure(later.map((c) => c.fileName));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          link({ rel: 'preload', as: 'image', href: FIRST_PICTURE.src!, imagesrcset: FIRST_PICTURE.srcset!, imagesizes: FIRST_PICTURE.sizes! }),
          ...first.scripts.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `/${f}` })),
          ...first.styles.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` })),
          ...idle.scripts.map((f) => link({ rel: 'prefetch', as: 'script', crossorigin: true, href: `/${f}` })),
          ...idle.styles.map((f) => link({ rel: 'prefetch', as: 'style', href: `/${f}` })),
        ];
      },
    },
  };
}

/** The service worker is written after the bundle, so it gets its compressed copies here. */
function compressWorker(): Plugin {
  let outDir = '';
  return {
    name: 'velkari:compress-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of fs.readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f))) {
          const file = path.join(outDir, name);
          const buf = fs.readFileSync(file);
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(buf, { level: 9 }));
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components used in templates are imported on demand, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadFirstPage(),
    VitePWA({
      // a new build waits until the member accepts the update offer (src/platform/web/update.ts)
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: '积分商城',
        short_name: '积分商城',
        lang: 'zh-CN',
        start_url: '/#/pages/tabbar/homePage',
        scope: '/',
        id: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every route chunk and the shared pictures of the pages (icons, empty states);
        // the pictures of single pages are cached as they are shown (below)
        globPatterns: ['index.html', 'assets/**/*.{js,css,svg,woff2}', 'static/**/*.{png,webp}'],
        // settings.js is the deployment's: never precached (see below)
        globIgnores: ['**/*.br', '**/*.gz', 'settings.js'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // offline, the app's own address opens the cached page; nothing else is answered with it
        // (the console under /admin, the agreement pages, the API)
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Always asked of the server; only when it cannot be reached does the last copy stand
            // in, so that an app started offline still talks to the deployment's hosts afterwards.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', expiration: { maxEntries: 1 }, cacheableResponse: { statuses: [200] } },
          },
          {
            // our own pictures and uploads; the API and settings.js are never images
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/admin') && !url.pathname.startsWith('/console'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Brotli and gzip copies beside each text file, served by the reference server as they are.
    compression({
      include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
      exclude: /settings\.js$/,
      threshold: 512,
      algorithms: ['gzip', 'brotliCompress'],
    }),
    compressWorker(),
  ],
  // every component is written with setup: Vue's options API support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/index/index': 'http://127.0.0.1:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
});
