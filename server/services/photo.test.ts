import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createApp } from '../app';
import { openDatabase } from '../db/database';
import { testEngine } from '../db/test_database';
import { listen } from '../server';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

/** A camera's photo: EXIF with the maker and a GPS position, and turned on its side (orientation 6). */
async function cameraPhoto(width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg') {
  return sharp({ create: { width, height, channels: 3, background: '#1d4e76' } })
    .composite([
      { input: { create: { width: 40, height: 40, channels: 3, background: '#f0b429' } }, left: 0, top: 0 },
    ])
    [format]()
    .withExif({
      IFD0: { Make: 'Appareil Vellamor', Model: 'Chantier 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 24/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 21/1 3/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function upload(
  serviceId: number,
  bytes: Uint8Array | string,
  options: { type?: string; name?: string; alt?: string | null; token?: string } = {},
) {
  const form = new FormData();
  form.append(
    'photo',
    new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], {
      type: options.type ?? 'image/jpeg',
    }),
    options.name ?? 'photo.jpg',
  );
  if (options.alt !== null) form.append('alt', options.alt ?? 'Salon lumineux après le grand ménage');
  const encoded = new Response(form);
  return t.request('POST', `/admin/services/${serviceId}/photo`, {
    raw: new Uint8Array(await encoded.arrayBuffer()),
    headers: { 'Content-Type': encoded.headers.get('content-type') ?? '' },
    token: options.token ?? staff,
  });
}

const fetchMedia = (url: string) => fetch(`${t.origin}${url}`);

test('a photo is kept upright as WebP at three widths, without its EXIF or GPS position, and served for good', async () => {
  const original = await cameraPhoto(2400, 3200);
  expect((await sharp(original).metadata()).exif?.includes('Appareil Vellamor')).toBe(true);

  const answer = await upload(3, original);
  expect(answer.status).toBe(200);
  const { photo, image_url } = answer.json.data;
  expect(photo.alt).toBe('Salon lumineux après le grand ménage');
  expect(photo.sizes.map((s: { width: number }) => s.width)).toEqual([480, 960, 1600]);
  expect(image_url).toBe(photo.sizes[2].url);

  for (const { width, url } of photo.sizes) {
    expect(url).toMatch(/^\/media\/[0-9a-f]{64}\.webp$/);
    const served = await fetchMedia(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await served.arrayBuffer());
    const metadata = await sharp(bytes).metadata();
    // Stored on its side, shown upright: 3200 high by 2400 wide becomes 2400 high by 3200 wide.
    expect([metadata.format, metadata.width, metadata.height]).toEqual([
      'webp',
      width,
      Math.round((width * 3) / 4),
    ]);
    expect([metadata.exif, metadata.orientation]).toEqual([undefined, undefined]);
    expect(bytes.includes('Appareil Vellamor')).toBe(false);
  }

  // The catalogue shows it at once; the same photo sent again names the same files.
  const listed = (await t.request('GET', '/services')).json.data.find((s: { id: number }) => s.id === 3);
  expect(listed.photo).toEqual(photo);
  expect((await upload(3, original)).json.data.photo).toEqual(photo);
});

test.each([
  ['PNG', 'png', 'image/png'],
  ['WebP', 'webp', 'image/webp'],
] as const)('a %s photo is taken too', async (_name, format, type) => {
  const answer = await upload(4, await cameraPhoto(1000, 800, format), { type, name: `photo.${format}` });
  expect(answer.status).toBe(200);
  expect(answer.json.data.photo.sizes.map((s: { width: number }) => s.width)).toEqual([480, 800]);
});

test('a small photo is never enlarged: one size, its own width', async () => {
  const answer = await upload(5, await cameraPhoto(300, 200));
  expect(answer.json.data.photo.sizes.map((s: { width: number }) => s.width)).toEqual([200]);
});

test.each([
  ['text named like a photo', 'ceci n’est pas une image', 'image/jpeg', 'photo.jpg'],
  ['a cut-off JPEG', 'cut', 'image/jpeg', 'photo.jpg'],
  [
    'an SVG drawing, which may carry scripts',
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
    'image/svg+xml',
    'photo.svg',
  ],
  ['a GIF', 'gif', 'image/gif', 'photo.gif'],
])('%s is refused as not a photo, and the service keeps its photo', async (_case, content, type, name) => {
  const before = (await t.request('GET', '/admin/services', { token: staff })).json.data.find(
    (s: { id: number }) => s.id === 6,
  ).photo;
  let bytes: Uint8Array | string = content;
  if (content === 'cut') bytes = (await cameraPhoto(800, 600)).subarray(0, 600);
  if (content === 'gif')
    bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
  const answer = await upload(6, bytes, { type, name });
  expect([answer.status, answer.json.errors]).toEqual([
    422,
    { photo: ["Ce fichier n'est pas une image JPEG, PNG, WebP ou HEIC."] },
  ]);
  const after = (await t.request('GET', '/admin/services', { token: staff })).json.data.find(
    (s: { id: number }) => s.id === 6,
  ).photo;
  expect(after).toEqual(before);
});

test('a photo needs words for those who cannot see it', async () => {
  const answer = await upload(7, await cameraPhoto(600, 400), { alt: '   ' });
  expect([answer.status, answer.json.errors]).toEqual([
    422,
    { alt: ['Décrivez la photo en quelques mots pour les personnes qui ne la voient pas.'] },
  ]);
  const changed = await t.request('PATCH', '/admin/services/3', {
    token: staff,
    body: { photo_alt: 'Cuisine remise à neuf' },
  });
  expect(changed.json.data.photo.alt).toBe('Cuisine remise à neuf');
});

test('more than 10 MB is refused before it is read whole; a JSON body or no photo is refused too', async () => {
  const tooLarge = await upload(7, new Uint8Array(10 * 1024 * 1024 + 1));
  expect([tooLarge.status, tooLarge.json.message]).toEqual([413, 'La photo ne doit pas dépasser 10 Mo.']);
  const asJson = await t.request('POST', '/admin/services/7/photo', { token: staff, body: { photo: 'x' } });
  expect(asJson.status).toBe(415);
  const form = new FormData();
  form.append('alt', 'Une photo');
  const encoded = new Response(form);
  const noPhoto = await t.request('POST', '/admin/services/7/photo', {
    token: staff,
    raw: new Uint8Array(await encoded.arrayBuffer()),
    headers: { 'Content-Type': encoded.headers.get('content-type') ?? '' },
  });
  expect([noPhoto.status, noPhoto.json.errors]).toEqual([422, { photo: ['Joignez une photo.'] }]);
  expect((await upload(999999, await cameraPhoto(60, 40))).status).toBe(404);
});

test('only staff may send a photo; anyone may fetch one, and nothing else is served under /media/', async () => {
  const client = (await t.register()).token;
  expect((await upload(3, await cameraPhoto(60, 40), { token: client })).status).toBe(403);
  for (const key of [`${'0'.repeat(64)}.webp`, '..%2F..%2Ftest.db', 'test.db', `${'0'.repeat(64)}.pdf`]) {
    expect((await fetchMedia(`/media/${key}`)).status).toBe(404);
  }
});

test('another server process on the same database serves the same photos', async () => {
  const { photo } = (await upload(8, await cameraPhoto(900, 600))).json.data;
  const stored = await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM media`;
  // PostgreSQL keeps the files in the database itself; SQLite, for one host, in media/ beside its file.
  if (testEngine() === 'postgres') {
    expect(Number(stored[0].n)).toBeGreaterThan(0);
    expect(fs.existsSync(t.settings.mediaDir)).toBe(false);
  } else {
    expect(Number(stored[0].n)).toBe(0);
    expect(fs.readdirSync(path.join(t.settings.mediaDir, photo.sizes[0].url.slice(7, 9)))).toContain(
      photo.sizes[0].url.slice(7),
    );
  }
  // On PostgreSQL the other process may as well be on another host, with a media folder of its own.
  const settings =
    testEngine() === 'postgres' ? { ...t.settings, mediaDir: path.join(t.dir, 'other-host') } : t.settings;
  const db = await openDatabase(t.target);
  const other = await listen(createApp({ db, settings, logError: () => undefined }), '127.0.0.1', 0);
  try {
    const served = await fetch(`http://127.0.0.1:${other.port}${photo.sizes[1].url}`);
    expect(served.status).toBe(200);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(
      photo.sizes[1].width,
    );
  } finally {
    await other.close();
    await db.destroy();
  }
});
