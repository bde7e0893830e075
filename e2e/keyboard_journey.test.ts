import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, staffCredentials, test } from './fixtures';

/** What has focus now, as a keyboard or screen-reader user meets it. */
type Focus = { tag: string; role: string; name: string; testId: string; inDialog: boolean; checked: string };

const focused = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const labelledBy = element?.getAttribute('aria-labelledby');
    const name =
      element?.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      element?.textContent ??
      '';
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      role: element?.getAttribute('role') ?? '',
      name: name.trim(),
      testId: element?.getAttribute('data-testid') ?? '',
      inDialog: !!element?.closest('[role="dialog"]'),
      checked: element?.getAttribute('aria-checked') ?? '',
    };
  });

type Box = { x: number; y: number; width: number; height: number };

/** The focused element's box, grown by the width of a focus ring, and whether the browser draws its ring. */
const focusedBox = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    const ring = 4;
    const x = Math.max(0, rect.x - ring);
    const y = Math.max(0, rect.y - ring);
    return {
      box: {
        x,
        y,
        width: Math.min(window.innerWidth - x, rect.width + 2 * ring),
        height: Math.min(window.innerHeight - y, rect.height + 2 * ring),
      },
      outline:
        element.matches(':focus-visible') &&
        style.outlineStyle !== 'none' &&
        Number.parseFloat(style.outlineWidth) >= 1 &&
        !/rgba\(.*, 0\)$/.test(style.outlineColor),
      // Where the page is scrolled to: the same value means the same pixels sit at the same places.
      scroll: [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))]
        .map((node) => (node ? `${node.scrollTop},${node.scrollLeft}` : ''))
        .join(';'),
    };
  });

/**
 * Drives the page with the keyboard only. After each key it checks that focus is on something (not the
 * page itself) and that the focused element can be seen to have it: either the browser draws its focus
 * ring, or the pixels of its box differ from the same box drawn just before focus came (or, when the page
 * scrolled on the way in, just after focus left).
 */
class Keyboard {
  private before: { shot: Buffer; scroll: string } | null = null;
  /** The last focused element that could not be compared yet, for when focus leaves it. */
  private unchecked: { focus: Focus; box: Box } | null = null;

  constructor(private readonly page: Page) {}

  async press(key: string): Promise<Focus> {
    const { page } = this;
    this.before = { shot: await page.screenshot({ scale: 'css' }), scroll: (await focusedBox(page)).scroll };
    await page.keyboard.press(key);
    // A page or dialog that opens takes focus once it is drawn: until then it may sit on the page itself.
    await expect
      .poll(async () => (await focused(page)).tag, { message: `focus after ${key} is on the page itself` })
      .not.toBe('body');
    await this.settle();
    const now = await focused(page);
    const { box, outline, scroll } = await focusedBox(page);
    // After a scroll the old picture shows something else at the same place: nothing to compare with.
    const still = this.before.scroll === scroll;
    const left = this.unchecked;
    this.unchecked = null;
    const shot = still ? await page.screenshot({ scale: 'css' }) : null;
    if (left && shot) await this.expectChanged(shot, left.box, left.focus, `leaving it with ${key}`);
    if (outline) return now;
    if (shot) await this.expectChanged(shot, box, now, `${key}`);
    else this.unchecked = { focus: now, box };
    return now;
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  /** Presses Tab (or Shift+Tab) until `match` holds for the focused element; fails after `max` stops. */
  async tabTo(match: (focus: Focus) => boolean, { back = false, max = 30 } = {}): Promise<Focus> {
    const stops: string[] = [];
    for (let i = 0; i < max; i++) {
      const now = await this.press(back ? 'Shift+Tab' : 'Tab');
      if (match(now)) return now;
      stops.push(`${now.role || now.tag} "${now.name}"`);
    }
    throw new Error(`not reached in ${max} stops; focus went through ${stops.join(', ')}`);
  }

  /** Two frames, so that a focus change and what it draws are on screen. */
  private settle() {
    return this.page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }

  private async expectChanged(shot: Buffer, box: Box, focus: Focus, when: string) {
    const before = this.before as { shot: Buffer };
    const changed = await changedPixels(this.page, before.shot, shot, box);
    expect(
      changed,
      `no visible focus on ${focus.role || focus.tag} "${focus.name}" (${when})`,
    ).toBeGreaterThan(minRingPixels);
  }
}

// A ring of one pixel around even a small 40 × 40 button changes more than a hundred pixels.
const minRingPixels = 100;

/** How many pixels of `box` differ between two screenshots of the page (compared in the page). */
function changedPixels(page: Page, first: Buffer, second: Buffer, box: Box): Promise<number> {
  return page.evaluate(
    async ({ pictures, box: b }) => {
      const pixels = await Promise.all(
        pictures.map(async (png) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const scale = image.naturalWidth / window.innerWidth;
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(b.width * scale);
          canvas.height = Math.round(b.height * scale);
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(
            image,
            b.x * scale,
            b.y * scale,
            canvas.width,
            canvas.height,
            0,
            0,
            canvas.width,
            canvas.height,
          );
          return context.getImageData(0, 0, canvas.width, canvas.height).data;
        }),
      );
      let changed = 0;
      for (let i = 0; i < pixels[0].length; i += 4) {
        if (
          pixels[0][i] !== pixels[1][i] ||
          pixels[0][i + 1] !== pixels[1][i + 1] ||
          pixels[0][i + 2] !== pixels[1][i + 2]
        )
          changed++;
      }
      return changed;
    },
    { pictures: [first.toString('base64'), second.toString('base64')], box },
  );
}

const byTestId = (testId: string) => (focus: Focus) => focus.testId === testId;

test('keyboard only: book a service, meet the dialogs, sign in, change the status and work on the request page', async ({
  page,
  server,
}) => {
  // A long walk: a hundred keys, each with its screenshots, and the accessibility checks on the way.
  test.setTimeout(150_000);
  const keys = new Keyboard(page);
  await openApp(page);
  await expectNoAxeViolations(page, 'home');

  // Home → a featured service → its booking form, each page taking focus on its title.
  const card = await keys.tabTo((f) => /^service-card-\d+$/.test(f.testId));
  const serviceName = card.name.split(',')[0];
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: serviceName });
  await expectNoAxeViolations(page, 'service page');
  await keys.tabTo(byTestId('detail-book'));
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: serviceName });

  // A send with the required fields empty is refused and puts focus on the first of them.
  await keys.tabTo(byTestId('request-submit'));
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ testId: 'field-name' });
  await expect(page.getByTestId('field-name')).toHaveAttribute('aria-invalid', 'true');
  await expectNoAxeViolations(page, 'booking form with errors');

  // The radio group is one stop, on the chosen radio; the arrows move and choose.
  expect(await keys.press('Shift+Tab')).toMatchObject({
    role: 'radio',
    name: 'Particulier',
    checked: 'true',
  });
  expect(await keys.press('ArrowRight')).toMatchObject({
    role: 'radio',
    name: 'Professionnel',
    checked: 'true',
  });

  const fields: [string, string][] = [
    ['field-name', 'Camille Martin'],
    ['field-email', 'camille@example.fr'],
    ['field-phone', '06 12 34 56 78'],
    ['field-address', '12 rue des Lilas'],
    ['field-postal-code', '75011'],
    ['field-city', 'Paris'],
    ['field-surface', '45'],
  ];
  for (const [testId, text] of fields) {
    await keys.tabTo(byTestId(testId), { max: 3 });
    await keys.type(text);
    await expect(page.getByTestId(testId)).toHaveValue(text);
  }

  // The date picker: opened with Enter, focus on its first control; the arrows move between the days,
  // across a month when need be, Enter chooses, "Enregistrer" saves; focus goes back to the field.
  const days = await page.evaluate(() =>
    [2, 3, 9, 15, 16].map((offset) => {
      const day = new Date();
      day.setDate(day.getDate() + offset);
      const words = day.toLocaleDateString('fr-FR', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
      const typed = [day.getDate(), day.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('');
      return { offset, words, typed: `${typed}${day.getFullYear()}` };
    }),
  );
  const day = (offset: number) => days.find((one) => one.offset === offset) as (typeof days)[number];
  await keys.tabTo(byTestId('date-field'), { max: 2 });
  await keys.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Date souhaitée' });
  await expect(picker).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ name: 'Saisir la date', inDialog: true });
  await expectNoAxeViolations(page, 'date picker');
  // It opens on the day after tomorrow, said to be the selected one; the grid of days is one Tab stop.
  await keys.tabTo((f) => f.name === `${day(2).words}, sélectionné`, { max: 4 });
  expect(await keys.press('ArrowDown')).toMatchObject({ name: day(9).words, inDialog: true });
  expect(await keys.press('ArrowDown')).toMatchObject({ name: day(16).words });
  expect(await keys.press('ArrowLeft')).toMatchObject({ name: day(15).words });
  expect(await keys.press('Enter')).toMatchObject({ name: `${day(15).words}, sélectionné` });
  await expect(page.getByTestId('date-picker-day')).toHaveText(day(15).words);
  expect(await keys.press('Tab')).toMatchObject({ name: 'Annuler', inDialog: true });
  expect(await keys.press('Shift+Tab')).toMatchObject({ name: `${day(15).words}, sélectionné` });
  await keys.tabTo((f) => f.name === 'Enregistrer', { max: 2 });
  await keys.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect
    .poll(() => focused(page))
    .toMatchObject({ testId: 'date-field', name: `Date souhaitée : ${day(15).words}` });

  // Again, with the day typed in "JJ/MM/AAAA" and Enter.
  await keys.press('Enter');
  await expect(picker).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ name: 'Saisir la date', inDialog: true });
  expect(await keys.press('Enter')).toMatchObject({ name: 'Choisir dans le calendrier', inDialog: true });
  const entry = await keys.tabTo(byTestId('date-picker-input'), { max: 3 });
  expect(entry).toMatchObject({ name: 'JJ/MM/AAAA', inDialog: true });
  await keys.type(day(3).typed);
  await keys.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect
    .poll(() => focused(page))
    .toMatchObject({ testId: 'date-field', name: `Date souhaitée : ${day(3).words}` });

  await keys.tabTo(byTestId('field-message'), { max: 2 });
  await keys.type('Deuxième étage sans ascenseur.');

  // Sent: the confirmation takes focus and keeps it; Escape closes it with the form.
  await keys.tabTo(byTestId('request-submit'), { max: 2 });
  await keys.press('Enter');
  const sent = page.getByRole('dialog', { name: 'Demande envoyée' });
  await expect(sent).toBeVisible();
  await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
  const reference = ((await page.getByTestId('sent-reference').textContent()) ?? '').trim();
  expect(reference).toMatch(/^VL-/);
  await expectNoAxeViolations(page, 'sent dialog');
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    expect((await keys.press(key)).inDialog, `focus after ${key} in the sent dialog`).toBe(true);
  }
  await keys.press('Escape');
  await expect(sent).toHaveCount(0);
  await expect(page.getByTestId('request-form-scroll')).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatchObject({ testId: 'detail-book' });

  // Back to the shell, where focus returns to the card that opened the page.
  await keys.tabTo((f) => f.name === 'Retour', { back: true, max: 3 });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ testId: card.testId });

  // The account tab, by the arrows in the tab bar; then the staff's sign-in.
  await keys.tabTo((f) => f.role === 'tab' && f.name === 'Accueil');
  expect(await keys.press('ArrowRight')).toMatchObject({ role: 'tab', name: 'Prestations' });
  expect(await keys.press('ArrowRight')).toMatchObject({ role: 'tab', name: 'Compte' });
  await expect(page.getByRole('tab', { name: 'Compte' })).toHaveAttribute('aria-selected', 'true');
  await expectNoAxeViolations(page, 'sign-in');
  // The forgotten-password form replaces the sign-in one and back: focus on the title each time.
  await keys.tabTo(byTestId('auth-forgot'), { back: true });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Mot de passe oublié' });
  await keys.tabTo(byTestId('forgot-back'), { max: 4 });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Votre espace' });
  const { email, password } = staffCredentials();
  await keys.tabTo(byTestId('auth-email'), { max: 4 });
  await keys.type(email);
  await keys.tabTo(byTestId('auth-password'), { max: 2 });
  await keys.type(password);
  await keys.press('Enter');
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  // The pressed button went away with the sign-in form: focus is on the dashboard's title.
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Tableau de bord' });
  await expect(page.getByRole('tab', { name: 'Pilotage' })).toHaveAttribute('aria-selected', 'true');
  await expectNoAxeViolations(page, 'staff dashboard');

  // The request, found by its reference; its status changed in the sheet with the arrows and Space.
  await keys.tabTo(byTestId('request-search'), { max: 60 });
  await keys.type(reference);
  const requestCard = page.locator('[data-testid^="admin-request-"]');
  await expect(requestCard).toHaveCount(1);
  await expect(requestCard).toContainText('À traiter');
  const cardStop = await keys.tabTo((f) => /^admin-request-\d+$/.test(f.testId), { max: 20 });
  const id = Number(cardStop.testId.replace('admin-request-', ''));
  await keys.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Changer le statut' });
  await expect(sheet).toBeVisible();
  await expect
    .poll(() => focused(page))
    .toMatchObject({ role: 'menuitemradio', name: 'À traiter', inDialog: true });
  await expectNoAxeViolations(page, 'status sheet');
  expect(await keys.press('ArrowDown')).toMatchObject({ role: 'menuitemradio', name: 'Acceptée' });
  await keys.press(' ');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatchObject({ testId: cardStop.testId });
  await expect(requestCard).toContainText('Acceptée');
  await expect(page.getByTestId('snackbar')).toContainText(`${reference} · Acceptée`);
  await expectNoAxeViolations(page, 'dashboard after the change');

  // The sheet's first row opens the request's page, which takes focus on its title; back, focus is on the
  // card again.
  await keys.press('Enter');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ name: 'Acceptée', inDialog: true });
  // The menu is one stop: Shift+Tab leaves it for the row above.
  expect(await keys.press('Shift+Tab')).toMatchObject({ name: 'Voir la demande', inDialog: true });
  await keys.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Demande', inDialog: false });
  await expect(page).toHaveURL(new RegExp(`/equipe/demandes/${id}$`));
  await expectNoAxeViolations(page, 'staff request page');
  // Its actions by keyboard: each button goes busy while it works, and focus lands on the outcome.
  await keys.tabTo(byTestId('quote-price'), { max: 40 });
  await keys.type('180,50');
  await keys.tabTo(byTestId('quote-price-save'), { max: 3 });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ testId: 'staff-request-notice-region' });
  await keys.tabTo(byTestId('staff-note-input'), { max: 20 });
  await keys.type('Rappeler avant vendredi.');
  await keys.tabTo(byTestId('staff-note-add'), { max: 3 });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ testId: 'staff-request-notice-region' });
  await expect(page.getByTestId('staff-note')).toContainText('Rappeler avant vendredi.');
  await keys.tabTo((f) => f.name === 'Retour', { back: true, max: 60 });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ testId: cardStop.testId });

  const signIn = await page.request.post(`${server.origin}/api/auth/login`, { data: { email, password } });
  const { token } = (await signIn.json()) as { token: string };
  const stored = await page.request.get(`${server.origin}/api/admin/requests/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await stored.json()) as { data: { status: string; reference: string } }).data).toMatchObject({
    status: { code: 'accepted' },
    reference,
  });

  // Signing out replaces the dashboard by the sign-in form: focus goes to its title.
  await keys.tabTo((f) => f.name === 'Se déconnecter', { back: true, max: 40 });
  await keys.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Votre espace' });
});
