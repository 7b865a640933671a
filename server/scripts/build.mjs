// Compiles the server, the admin command line and the database reset to plain JavaScript, so that
// they start without a TypeScript loader: `node scripts/build.mjs [outDir]` (default: dist).
// Installed packages stay outside the bundle (the SQLite driver is native); our own workspaces are
// inlined. Every `import.meta.url` keeps the address of its source file, so that what the sources
// find from their own place (the SQL migrations, the seed pictures under assets/, the repository
// root) is found the same way from the bundle, wherever it is written.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(serverRoot, 'dist'));

/** Bare imports stay imports, except those of our own workspaces. */
const externals = {
  name: 'externals',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@velkari/') ? undefined : { path: args.path, external: true }));
  },
};

const sourceUrls = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.[cm]?ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      const url = pathToFileURL(args.path).href;
      const contents = text
        .replaceAll('import.meta.url', JSON.stringify(url))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)));
      return { contents, loader: 'ts' };
    });
  },
};

await build({
  entryPoints: {
    server: path.join(serverRoot, 'src', 'server.ts'),
    admin: path.join(serverRoot, 'src', 'admin.ts'),
    reset: path.join(serverRoot, 'src', 'db', 'reset.ts'),
    reader: path.join(serverRoot, 'src', 'readers', 'thread.ts'),
  },
  // the bundle's own address, where the server finds reader.js (import.meta.url names the sources)
  banner: { js: 'globalThis.velkariBundleUrl ??= import.meta.url;' },
  outdir: outDir,
  outExtension: { '.js': '.js' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  plugins: [externals, sourceUrls],
});
// The folder holds ES modules whatever package.json sits above it.
fs.writeFileSync(path.join(outDir, 'package.json'), '{ "type": "module" }\n');
