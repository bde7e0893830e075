/*
 * Starts test servers on temporary web folders and checks the HTML they send: drawn pages for the
 * home, the catalogue and each service, and the plain page elsewhere. The server part is bundled
 * once, then copied into each folder or replaced there by source a test supplies. Answers are
 * compared as raw HTML, as visible text and as the JSON held in the data script. The first group
 * shares one server and renames services in it, so its tests fetch the catalogue again instead of
 * relying on fixed names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleServerRender } from '../scripts/web/server_render_bundle';
import { Service } from '../src/models/service';
import { SERVER_RENDER_PATH } from './first_screen';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './test_harness';

const root = path.join(__dirname, '..');
const template = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');

/** A web folder with the page as the build leaves it and the server part of the build. */
let bundled: string;
beforeAll(async () => {
  bundled = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-drawn-'));
  await bundleServerRender(bundled);
}, 60_000);
afterAll(() => fs.rmSync(bundled, { recursive: true, force: true }));

/**
 * Call it only once the file's beforeAll has filled `bundled`, because the default copies the
 * render module from there. A given `renderSource` becomes the whole module instead, so a test can
 * supply a drawPage that throws.
 */
function webDir(renderSource?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), template);
  const render = path.join(dir, ...SERVER_RENDER_PATH);
  fs.mkdirSync(path.dirname(render), { recursive: true });
  if (renderSource === undefined) fs.copyFileSync(path.join(bundled, ...SERVER_RENDER_PATH), render);
  else fs.writeFileSync(render, renderSource);
  return dir;
}

/**
 * The ampersand is decoded last: `&amp;lt;` must come back as the text `&lt;`, and decoding
 * `&amp;` first would turn it into `<`.
 */
const decode = (text: string) =>
  text
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&amp;/g, '&');

/** The text a reader sees in the page's root, tags taken out. */
function rootText(html: string): string {
  const start = html.indexOf('<div id="root">');
  const end = html.indexOf('<script id="vl-first-screen"');
  // Tags go before entities are decoded, otherwise a `<b>` that is part of a service's name would
  // be removed as markup. Each tag leaves a space so that neighbouring texts do not run together,
  // and the last replace folds runs of whitespace, no-break spaces included, into one space.
  return decode(html.slice(start, end).replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ');
}

/** The JSON of the page's data script, read as a browser reads it. */
function pageData(html: string): { path: string; catalogue: unknown } {
  // The lazy match stops at the first closing script tag, wherever it stands. An unescaped one
  // inside a name would cut the JSON short and make the parse fail.
  const match = /<script id="vl-first-screen" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('the page has no data script');
  return JSON.parse(match[1]);
}

describe('the first screens drawn by the server', () => {
  let t: TestServer;
  let staff: string;
  beforeAll(async () => {
    t = await startTestServer({ webDir: webDir(), drawnPages: true });
    staff = await t.staffToken();
  }, 60_000);
  afterAll(() => t.stop());

  const page = (address: string, headers: Record<string, string> = {}) =>
    t.request('GET', `${t.origin}${address}`, { headers });
  const catalogue = async () => (await t.request('GET', '/services')).json;

  test("the home shows the first three services' cards, names and prices, in French, from the catalogue the API serves", async () => {
    const answer = await page('/');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    const html = answer.text;
    const services = (await catalogue()).data.map((json: unknown) => Service.fromJson(json));
    // The check further down that the fourth card is absent reads `services[3]`, so the catalogue
    // needs at least four services.
    expect(services.length).toBeGreaterThan(3);
    const text = rootText(html);
    for (const service of services.slice(0, 3)) {
      expect(html).toContain(`data-testid="service-card-${service.id}"`);
      expect(text).toContain(service.name);
      expect(text).toContain(service.priceLabel);
    }
    expect(html).not.toContain(`data-testid="service-card-${services[3].id}"`);
    expect(html).toMatch(/^<!DOCTYPE html>\s*<html lang="fr">/);
    expect(html).toContain('<title>Accueil · Vellamor</title>');
    // The app starts from the very answer the page was drawn from.
    expect(pageData(html)).toEqual({ path: '/', catalogue: await catalogue() });
    // The drawn screen is the first paint: the page's own stand-in is gone, and so is the catalogue's preload.
    expect(html).not.toContain('id="boot"');
    expect(html).not.toContain('as="fetch"');
    expect(html).toContain('id="react-native-stylesheet"');
    // The data script is not run: no inline script needs the policy loosened.
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self';");
  });

  test('the catalogue and each service have their page; any other address gets the plain page', async () => {
    const services = (await catalogue()).data.map((json: unknown) => Service.fromJson(json));
    const list = await page('/prestations');
    expect(list.text).toContain('<title>Prestations · Vellamor</title>');
    // The list draws its first screenfuls; the app draws the same before it scrolls.
    for (const service of services.slice(0, 5))
      expect(list.text).toContain(`data-testid="service-card-${service.id}"`);

    const [first] = services;
    const detail = await page(`/prestation/${first.id}`);
    expect(detail.text).toContain(`<title>${first.name} · Vellamor</title>`);
    expect(rootText(detail.text)).toContain(first.description.slice(0, 40));
    expect(rootText(detail.text)).toContain('Réserver cette prestation');

    // Drawn addresses are matched as whole strings, so each of these misses: an unknown id, a page
    // that is not drawn, a trailing slash, and `1x`, which a lenient number parse would read as 1.
    for (const plain of ['/prestation/999999', '/compte', '/prestations/', '/prestation/1x']) {
      const answer = await page(plain);
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('vl-first-screen');
      expect(answer.text).toContain('id="boot"');
    }
  });

  test('a change to the catalogue is on the next page; until then the same bytes are sent again, or a 304', async () => {
    const first = await page('/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.get('etag') ?? '';
    expect(first.headers.get('content-encoding')).toBe('br');
    const again = await page('/', { 'Accept-Encoding': 'br' });
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.text).toBe(first.text);
    // The tag was received for the brotli body and ends in `-br`, so the repeat must accept brotli
    // too; with another encoding the tag would differ and the answer would be a full 200.
    expect((await page('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(304);

    const [service] = (await catalogue()).data;
    // The name mixes a tag, an ampersand and French quotes: it must read back unchanged as text,
    // yet never appear as markup.
    const renamed = 'Grand ménage <b>& « vitres »</b>';
    const changed = await t.request('PATCH', `/admin/services/${service.id}`, {
      body: { name: renamed },
      token: staff,
    });
    expect(changed.status).toBe(200);
    const after = await page('/', { 'Accept-Encoding': 'br' });
    // The tag is a hash of the page's bytes, so a new name in the page gives a new tag.
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(rootText(after.text)).toContain(renamed);
    // The search covers the whole page, data script included, so the `<` has to be escaped in the
    // JSON as well as in the drawn cards.
    expect(after.text).not.toContain('<b>&');
    expect(pageData(after.text).catalogue).toEqual(await catalogue());
  });

  test('text that would end the data script stays inside it', async () => {
    // Takes the second service, as the previous test renamed the first; it is still among the
    // three cards the home draws.
    const [, service] = (await catalogue()).data;
    const hostile = 'Vitres</script><script>alert(1)</script><!--';
    expect(
      (await t.request('PATCH', `/admin/services/${service.id}`, { body: { name: hostile }, token: staff }))
        .status,
    ).toBe(200);
    const html = (await page('/')).text;
    expect(html).not.toContain('<script>alert(1)');
    // Both counts agree only if every opening script tag has a space after its name, as one with
    // attributes does. A bare `<script>` let in by the name would raise the first count alone.
    expect(html.match(/<script\b/g)?.length).toBe(html.match(/<script /g)?.length);
    const drawn = pageData(html).catalogue as { data: Array<{ name: string }> };
    expect(drawn.data.map((s) => s.name)).toContain(hostile);
  });
});

// The folder does hold the server part, so the plain page here comes from the setting alone, read
// from its text form by loadSettings.
test('with VELLAMOR_DRAWN_PAGES=0 the plain page is served', async () => {
  const t = await startTestServer({
    webDir: webDir(),
    drawnPages: loadSettings({ VELLAMOR_DRAWN_PAGES: '0' }).drawnPages,
  });
  try {
    const answer = await t.request('GET', `${t.origin}/`);
    expect(answer.text).toContain('id="boot"');
    expect(answer.text).not.toContain('vl-first-screen');
  } finally {
    await t.stop();
  }
});

describe('when the page cannot be drawn', () => {
  test('a failing server part leaves the plain page, never an error answer, and says why in the log', async () => {
    // This module loads normally and fails only when drawPage is called, so the error arises while
    // a page is being drawn.
    const t = await startTestServer({
      webDir: webDir('exports.drawPage = async () => { throw new Error("cassé"); };'),
      drawnPages: true,
    });
    try {
      for (const address of ['/', '/prestations']) {
        const answer = await t.request('GET', `${t.origin}${address}`);
        expect(answer.status).toBe(200);
        expect(answer.text).toContain('id="boot"');
        expect(answer.text).not.toContain('vl-first-screen');
      }
      // One error for each address, because every path is drawn separately. A failed drawing is
      // kept as null for that catalogue version, so asking for the same address again would add no
      // entry.
      expect(t.errors.map(String)).toEqual(['Error: cassé', 'Error: cassé']);
    } finally {
      await t.stop();
    }
  });
});
