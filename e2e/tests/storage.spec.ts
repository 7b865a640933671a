/*
 * Uploads a picture through the certification form and follows it into an S3-compatible bucket.
 * The `serverEnv` fixture starts a local storage server and passes its address and bucket on as
 * settings; the test then compares the app's configured host, the image address on the page and
 * the stored bytes with them. The storage server lives as long as the fixture and is removed with
 * its folder afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, signInAs, test, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.resolve(here, '../../app/public/icons/icon-192.png');

/**
 * Types just the two calls made here; `run` reports the port that was really taken.
 */
interface LocalS3 {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
// a local S3-compatible server; it ships no types
const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as new (o: object) => LocalS3;

// Every server of this file keeps its uploads in a bucket of a local S3-compatible server of its own.
const withBucket = test.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  serverEnv: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-e2e-s3-'));
    const bucket = `velkari-${crypto.randomBytes(4).toString('hex')}`;
    // Port 0 lets the system choose a free port, so the endpoint can be put together only once
    // `run` has resolved.
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
    const endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
    // Everything after `use` is teardown. The public address has the bucket as a path after the
    // host, in line with the path-style setting.
    await use({
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PUBLIC_URL: `${endpoint}/${bucket}`,
      S3_FORCE_PATH_STYLE: '1',
    });
    // Closed before the folder is deleted, so the storage server is not left working on missing
    // files.
    await s3.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

withBucket('a picture the member uploads is shown from the bucket, where it is stored', async ({ app, server, serverEnv }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/');
  // the app learns the bucket's address from the server
  expect(await app.evaluate(() => (window as unknown as { VELKARI_SETTINGS: { ossHost?: string } }).VELKARI_SETTINGS.ossHost)).toBe(serverEnv.S3_PUBLIC_URL);

  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('设置', { exact: true }).click();
  await topPage(app).getByText('用户认证').click();
  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', 'moduleA/pages/personal/settledPage');
  // The wait is set up ahead of the three clicks that lead to the file chooser, so the event
  // cannot slip by.
  const chooser = app.waitForEvent('filechooser');
  await form.locator('.settled-slot__pick').first().click();
  await app.getByText('从相册中选择').click();
  await app.getByRole('button', { name: '允许' }).click();
  await (await chooser).setFiles(PICTURE);

  const img = form.locator('.settled-slot__img').first();
  // The picture's own name does not survive: after the bucket come `uploads`, four digits, two
  // digits and a name of 32 hex digits.
  await expect(img).toHaveAttribute('src', new RegExp(`^${serverEnv.S3_PUBLIC_URL}/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.png$`));
  // drawn from the bucket's address, not just named
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Fetched by the test process without credentials, so the object must be readable by its plain
  // address. The byte comparison below rules out any re-encoding on the way.
  const stored = await fetch((await img.getAttribute('src'))!);
  expect(stored.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await stored.arrayBuffer()).equals(fs.readFileSync(PICTURE))).toBe(true);
});
