/*
 * Renders the service page in a test app with a fake repository, opens the request form from it,
 * and checks both what reaches `submitRequest` and what the reader sees. The usual path is
 * `openForm`, the fill helpers, `submit`, then `settle` so that the pending answer lands before
 * anything is read; `sentBody` takes the request back out of the recorded mock call. Cases whose
 * result depends on today freeze the clock before the form opens, because the date picker works
 * out its bounds from the current day. The last group skips the service page and pushes the form
 * with plain texts, the way a reloaded address does.
 */
import { EXPRESS_START_REQUIRED } from '@common/withdrawal';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { AuthUser } from '@/models/auth_user';
import type { Service } from '@/models/service';
import { RequestKind, ServiceRequest } from '@/models/service_request';
import { useAppNavigation } from '@/navigation';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { argb, colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/vl_buttons';
import { RequestFormPage } from './request_form_screen';
import { ServiceDetailScreen } from './service_detail_screen';
import { serviceOf, settle } from './testing/catalog';
import { dayCell, freezeClock, layOutPicker } from './testing/clock';

/**
 * The id comes back twice below: as `service_id: 7` in the sent bodies, and as the number 7 read
 * from the address text "7".
 */
const vitres = serviceOf({ id: 7, name: 'Nettoyage de vitres', price: 60 });
/**
 * The record a successful send answers with. It carries no reference of its own, so the
 * confirmation builds one from the year of `created_at` and the id padded to four digits: 2025 and
 * 42 give VL-2025-0042. A test passes `json` to override that.
 */
const created = (json: Record<string, unknown> = {}) =>
  ServiceRequest.fromJson({ id: 42, created_at: '2025-06-12T08:00:00Z', ...json });

/**
 * Taken from the helper's own parameter, so an override that `fakeRepository` does not accept
 * fails to compile here.
 */
type Overrides = Parameters<typeof fakeRepository>[0];

/**
 * The key has to be the route name that the service page and `Opener` push. The page gets no
 * props, since it reads its service and kind from the route params.
 */
const pages = { RequestForm: () => <RequestFormPage /> };

/** A `submitRequest` that answers as `answer` says. */
const answering = (answer: () => Promise<ServiceRequest>) =>
  jest.fn((_request: ServiceRequest, _key: string) => answer());

/** Opens the form from the service page, as a person does. */
async function openForm(kind: RequestKind, overrides: Overrides = {}) {
  // Handed back to the caller, because the assertions read the calls recorded on this very
  // instance.
  const repository = fakeRepository(overrides);
  renderWithApp(<ServiceDetailScreen service={vitres} />, { repository, pages });
  fireEvent.press(screen.getByTestId(kind === RequestKind.booking ? 'detail-book' : 'detail-quote'));
  // The form appears only after the navigation has run. Waiting for its button here lets the
  // callers use the synchronous `getBy` queries straight away.
  await screen.findByTestId('request-submit');
  return repository;
}

/**
 * `changeText` hands over the whole new text, not one more key. Calling it twice on a field
 * replaces the first value, and the form's masks and limits see the full string each time.
 */
const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`field-${field}`), text);
/**
 * Reads the `value` prop, which is what the form kept after its masks and limits, and may differ
 * from the text given to `type`.
 */
const textIn = (field: string) => screen.getByTestId(`field-${field}`).props.value;
const submit = () => fireEvent.press(screen.getByTestId('request-submit'));
/**
 * `call` counts from 0, so the body of a repeated send is `sentBody(repository, 1)`.
 */
const sentBody = (repository: ReturnType<typeof fakeRepository>, call = 0) =>
  repository.submitRequest.mock.calls[call][0].toCreateJson();
/**
 * Both halves are needed: the missing button alone would also hold on a blank screen, and the
 * service text alone could come from a page still mounted beneath the form.
 */
const onServicePage = () =>
  screen.queryByTestId('request-submit') === null && !!screen.queryByText('La prestation');

/**
 * A name and an e-mail are enough for a quote to pass the checks. A booking also needs `fillPlace`
 * and a date.
 */
function fillContact() {
  type('name', 'Marie Dupont');
  type('email', 'marie@example.fr');
}

/** Where a booking takes the team: it cannot be sent without. */
function fillPlace(postalCode = '75011') {
  // The postal code is a parameter so that a test can use one that differs from the default and
  // recognise it later, as the failed send does with 93100.
  type('address', '12 rue de la Roquette');
  type('postal-code', postalCode);
  type('city', 'Paris');
}

/**
 * Months count from 1 here and in `dayCell`, while `new Date(2025, 5, 12)` counts them from 0;
 * both mean June. With no `day`, saving takes the day the picker opened on: the day after tomorrow
 * at first (12 June gives 14 June), later the day chosen before. `settle` lets the choice reach
 * the form before the caller goes on.
 */
async function pickDate(day?: [number, number, number]) {
  fireEvent.press(screen.getByTestId('date-field'));
  layOutPicker();
  if (day) fireEvent.press(dayCell(...day));
  fireEvent.press(screen.getByTestId('date-picker-save'));
  await settle();
}

// A clock frozen by one test would otherwise still be in force for the next, which may expect real
// time.
afterEach(() => jest.useRealTimers());

describe('RequestFormScreen', () => {
  it.each([
    {
      kind: RequestKind.booking,
      texts: [
        'Réservation',
        'Nous confirmons votre créneau sous 24 à 48 h.',
        'DATE SOUHAITÉE *',
        'Envoyer ma réservation',
      ],
    },
    {
      kind: RequestKind.quote,
      texts: [
        'Demande de devis',
        'Devis gratuit et sans engagement, sous 24 à 48 h.',
        'DATE SOUHAITÉE (FACULTATIF)',
        'Recevoir mon devis',
      ],
    },
  ])('as a $kind.label shows its own title, line, date label and button', async ({ kind, texts }) => {
    // A booking shows the wished-date field only when no arrival window is on offer, so the date
    // label in its row also proves that the form fell back from the window picker.
    await openForm(kind);
    // The section titles are displayed in capitals although the form passes "Vous êtes" and the
    // like, and `getByText` compares the displayed text exactly. It throws on no match and on
    // several, so each text must appear once.
    for (const text of [
      ...texts,
      'Nettoyage de vitres',
      'VOUS ÊTES',
      'COORDONNÉES',
      "LIEU DE L'INTERVENTION",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Choisir une date')).toBeTruthy();
    expect(screen.getByText("Les champs marqués d'un * sont obligatoires.")).toBeTruthy();
    expect(screen.getByText('Nous permet de chiffrer au plus juste.')).toBeTruthy();
    // Without a kept draft the client type falls back to individual, and no press is needed to get
    // there.
    expect(screen.getByTestId('client-type-individual').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('checks only when sent, shows each message under its input and keeps it until the next press', async () => {
    const repository = await openForm(RequestKind.quote);
    type('postal-code', '7501');
    // Four digits are already wrong at this point, yet nothing shows: the checks run on the press,
    // not while typing.
    expect(screen.queryByText('5 chiffres')).toBeNull();
    submit();
    expect(screen.getByTestId('field-name-error').props.children).toBe('Indiquez votre nom.');
    expect(screen.getByTestId('field-email-error').props.children).toBe('Indiquez votre e-mail.');
    expect(screen.getByTestId('field-postal-code-error').props.children).toBe('5 chiffres');
    // One refused field is enough to stop the send, and here there are three.
    expect(repository.submitRequest).not.toHaveBeenCalled();

    fillContact();
    // The name is filled now, but the messages are replaced only by the next press, so the old one
    // still stands.
    expect(screen.getByText('Indiquez votre nom.')).toBeTruthy();
    // A quote may leave the postal code empty but not half typed: "7501" was refused above, and ""
    // goes through.
    type('postal-code', '');
    submit();
    expect(screen.queryByText('Indiquez votre nom.')).toBeNull();
    expect(screen.queryByText('5 chiffres')).toBeNull();
    // Exactly one call over two presses, so the refused press sent nothing even late.
    expect(repository.submitRequest).toHaveBeenCalledTimes(1);
  });

  it.each(['postal-code'])('takes digits only, five at most, in the %s input', async (field) => {
    await openForm(RequestKind.quote);
    type(field, '75 0a1');
    expect(textIn(field)).toBe('7501');
    type(field, '750112');
    expect(textIn(field)).toBe('75011');
    // This value shows that the filter runs before the cut. Cutting "92 130" to five characters
    // first would leave "92 13", hence 9213; dropping the space first gives 92130.
    type(field, '92 130');
    expect(textIn(field)).toBe('92130');
  });

  it('sends a quote without a date as the bare creation record, trimmed, blanks left out', async () => {
    const repository = await openForm(RequestKind.quote, { submitRequest: answering(async () => created()) });
    type('name', '  Marie Dupont ');
    type('email', ' marie@example.fr  ');
    // Fields holding nothing but spaces or line breaks must count as empty, not travel as blank
    // strings.
    type('phone', '   ');
    type('address', ' ');
    type('city', '  ');
    type('message', ' \n ');
    submit();
    await settle();

    const body = sentBody(repository);
    expect(body).toEqual({
      service_id: 7,
      type: 'quote',
      name: 'Marie Dupont',
      email: 'marie@example.fr',
      client_type: 'individual',
    });
    // `toEqual` passes over keys whose value is undefined, so the body could still hold `phone:
    // undefined`. Comparing the key list proves that blank fields are absent, and fixes the order
    // of the rest.
    expect(Object.keys(body)).toEqual(['service_id', 'type', 'name', 'email', 'client_type']);
  });

  it('sends a booking with everything, the wished day as its calendar day whatever the hour', async () => {
    // Twenty minutes before midnight, a day passed through another time zone or rounded by its
    // hour would slip to its neighbour. The body below must still say 14 June, two days after the
    // frozen 12 June.
    freezeClock(new Date(2025, 5, 12, 23, 40));
    const repository = await openForm(RequestKind.booking, {
      submitRequest: answering(async () => created()),
    });
    // A business client is asked for no express start. An individual booking for 14 June would be
    // stopped by that box, since the day falls inside the withdrawal period.
    fireEvent.press(screen.getByTestId('client-type-business'));
    fillContact();
    type('phone', ' 06 12 34 56 78 ');
    type('address', ' 12 rue de la Roquette ');
    type('postal-code', '75011');
    type('city', ' Paris ');
    // The leading zero goes when the text becomes a number: "085" is sent as 85.
    type('surface', '085');
    type('message', '  Code 4521B, 3e étage.  ');
    // No day is given, so the picker's own opening day is saved; that is where `booking_date`
    // 2025-06-14 comes from.
    await pickDate();
    submit();
    await settle();

    expect(sentBody(repository)).toEqual({
      service_id: 7,
      type: 'booking',
      name: 'Marie Dupont',
      email: 'marie@example.fr',
      phone: '06 12 34 56 78',
      address: '12 rue de la Roquette',
      city: 'Paris',
      postal_code: '75011',
      surface_m2: 85,
      booking_date: '2025-06-14',
      message: 'Code 4521B, 3e étage.',
      client_type: 'business',
    });
  });

  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 1 200 ', 1200],
  ])('reads the surface "%s" as %s m²', async (typed, surface) => {
    const repository = await openForm(RequestKind.quote, { submitRequest: answering(async () => created()) });
    fillContact();
    type('surface', typed);
    // The field keeps the text as typed, comma and spaces included. The number exists only in the
    // request built at the send.
    expect(textIn('surface')).toBe(typed);
    submit();
    await settle();
    expect(sentBody(repository).surface_m2).toBe(surface);
  });

  // Each way of being wrong has its own message: a sign, a text that is no number, then the range
  // and precision. "12,55" fails on its second decimal and "0" on the minimum of 1. The escapes
  // are narrow no-break spaces, written out because they look like ordinary spaces in the source.
  it.each([
    ['-5', 'La surface ne peut pas être négative.'],
    ['douze', 'Indiquez la surface en m², par exemple 45 ou 12,5.'],
    [
      '12,55',
      'La surface doit être un nombre de m² compris entre 1 et 100\u202f000, avec une décimale au plus.',
    ],
    ['0', 'La surface doit être un nombre de m² compris entre 1 et 100\u202f000, avec une décimale au plus.'],
  ])('keeps the surface "%s" as typed and refuses it at the field', async (typed, message) => {
    const repository = await openForm(RequestKind.quote);
    fillContact();
    type('surface', typed);
    submit();
    // A refused surface is not cleared or corrected, so the reader can repair what they typed.
    expect(textIn('surface')).toBe(typed);
    expect(screen.getByText(message)).toBeTruthy();
    expect(repository.submitRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['a signed-in client', false, { name: 'Léa Martin', email: 'lea@example.fr' }],
    ['a staff member', true, { name: '', email: '' }],
  ])('starts with the name and e-mail of %s', async (_who, isAdmin, expected) => {
    // The same account is used in both rows and only `isAdmin` changes, so the flag alone decides
    // whether the form is prefilled.
    await openForm(RequestKind.quote, {
      currentUser: new AuthUser({ name: 'Léa Martin', email: 'lea@example.fr', isAdmin }),
    });
    expect({ name: textIn('name'), email: textIn('email') }).toEqual(expected);
  });

  it('refuses a booking without its address at the fields, and sends the wished time', async () => {
    freezeClock(new Date(2025, 5, 12, 10, 0));
    const repository = await openForm(RequestKind.booking, {
      submitRequest: answering(async () => created()),
    });
    fillContact();
    await pickDate();
    // The date is set already, so this press is refused for the missing place and nothing else.
    submit();
    expect(screen.getByTestId('field-address-error').props.children).toBe(
      "Indiquez l'adresse de l'intervention.",
    );
    // An empty postal code is an error in a booking, whereas the quote above went out without one.
    expect(screen.getByTestId('field-postal-code-error').props.children).toBe('Indiquez le code postal.');
    expect(repository.submitRequest).not.toHaveBeenCalled();
    fillPlace();
    // Four bare digits are enough: the mask puts the colon in, and "0930" becomes "09:30".
    type('booking-time', '0930');
    expect(textIn('booking-time')).toBe('09:30');
    // The day is inside the 14 days of withdrawal: the client must ask for the work to start.
    submit();
    // This message can appear only now, because the express start is looked at after the fields
    // and the date have passed.
    expect(screen.getByTestId('field-express-start-error').props.children).toBe(EXPRESS_START_REQUIRED);
    expect(repository.submitRequest).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('field-express-start'));
    submit();
    await settle();
    expect(sentBody(repository)).toMatchObject({ address: '12 rue de la Roquette', booking_time: '09:30' });
    // The third argument carries the consent, apart from the request record, so `sentBody` would
    // not show it.
    expect(repository.submitRequest.mock.calls[0][2]).toEqual({ expressStart: true });
  });

  it('asks no express start of a business client', async () => {
    freezeClock(new Date(2025, 5, 12, 10, 0));
    const repository = await openForm(RequestKind.booking, {
      submitRequest: answering(async () => created()),
    });
    fireEvent.press(screen.getByTestId('client-type-business'));
    fillContact();
    fillPlace();
    await pickDate();
    // The frozen day and the chosen day are those of the test above; the client type is the one
    // difference that removes the box.
    expect(screen.queryByTestId('field-express-start')).toBeNull();
    submit();
    await settle();
    // The option is still sent, as an explicit false, and not left out.
    expect(repository.submitRequest.mock.calls[0][2]).toEqual({ expressStart: false });
  });

  it('refuses a booking without a date with a red notice and sends nothing', async () => {
    const repository = await openForm(RequestKind.booking);
    fillContact();
    fillPlace();
    submit();
    // In the snack bar, and under the date field.
    expect(within(screen.getByTestId('snackbar')).getByText('Choisissez une date souhaitée.')).toBeTruthy();
    expect(
      within(screen.getByTestId('date-field-error')).getByText('Choisissez une date souhaitée.'),
    ).toBeTruthy();
    // The style may be a nested array, so it is flattened before the colour is read. The colour
    // matters because the bar also shows plain notices, such as the request to wait.
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor).toBe(
      argb(colors.error),
    );
    expect(repository.submitRequest).not.toHaveBeenCalled();
  });

  it('opens the picker on the day after tomorrow, from today to a year ahead, and shows the day chosen', async () => {
    freezeClock(new Date(2025, 5, 12, 23, 40));
    await openForm(RequestKind.booking);
    fireEvent.press(screen.getByTestId('date-field'));
    expect(screen.getByText('Date souhaitée')).toBeTruthy();
    layOutPicker();
    // The lower bound is today itself: the 11th is closed while the 12th is open, even at 23:40.
    expect(dayCell(2025, 6, 11).props.accessibilityState).toMatchObject({ disabled: true });
    expect(dayCell(2025, 6, 12).props.accessibilityState).toMatchObject({ disabled: false });
    // Pressing a closed day must change nothing, so the save that follows still takes the opening
    // day, Saturday 14 June.
    fireEvent.press(dayCell(2025, 6, 11));
    fireEvent.press(screen.getByTestId('date-picker-save'));
    await settle();
    expect(screen.getByText('samedi 14 juin 2025')).toBeTruthy();

    await pickDate([2025, 6, 20]);
    expect(screen.getByText('vendredi 20 juin 2025')).toBeTruthy();
    // Opened again, it starts on the day chosen; a cancel keeps it.
    await pickDate();
    expect(screen.getByText('vendredi 20 juin 2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId('date-field'));
    // Cancelling closes the picker without calling the form's confirm handler, so the chosen day
    // stays.
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    await settle();
    expect(screen.getByText('vendredi 20 juin 2025')).toBeTruthy();
  });

  // The first answer brings no reference and gets the one built from its year and id; the second
  // brings its own, which is shown unchanged.
  it.each([
    { answer: {}, reference: 'VL-2025-0042' },
    { answer: { reference: 'DEV-77812' }, reference: 'DEV-77812' },
  ])(
    'confirms with the reference $reference, and "Terminé" brings back the service page',
    async ({ answer, reference }) => {
      await openForm(RequestKind.quote, { submitRequest: answering(async () => created(answer)) });
      fillContact();
      submit();
      const dialog = await screen.findByTestId('sent-dialog');
      for (const text of [
        'Demande envoyée',
        'Nous revenons vers vous sous 24 à 48 h.',
        'Votre référence',
        reference,
      ]) {
        // The search stays inside the dialog because the form is still mounted behind it.
        expect(within(dialog).getByText(text)).toBeTruthy();
      }
      fireEvent.press(screen.getByTestId('sent-done'));
      await settle();
      // One press closes two things, the dialog and the form under it.
      expect(onServicePage()).toBe(true);
      expect(screen.queryByText('Demande envoyée')).toBeNull();
    },
  );

  it('closes the form as well when the confirmation is dismissed by a tap outside it', async () => {
    await openForm(RequestKind.quote, { submitRequest: answering(async () => created()) });
    fillContact();
    submit();
    await screen.findByTestId('sent-dialog');
    // A tap on the backdrop must end like the "Terminé" button. If it closed the dialog alone, the
    // reader would be back on a form already sent.
    fireEvent.press(screen.getByTestId('sent-dialog-backdrop'));
    await settle();
    expect(onServicePage()).toBe(true);
  });

  it('shows the spinner while sending and sends once however often the button is pressed', async () => {
    // The answer is held back by hand, which keeps the form in its sending state for as long as
    // the assertions need.
    const answer = deferred<ServiceRequest>();
    const repository = await openForm(RequestKind.quote, { submitRequest: answering(() => answer.promise) });
    fillContact();
    submit();
    const button = screen.getByTestId('request-submit');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // While busy the button gives up its label, so the label's absence stands for the spinner.
    expect(screen.queryByText('Recevoir mon devis')).toBeNull();
    // A second press during the send must be swallowed, as each extra call would be one more
    // request.
    submit();
    expect(repository.submitRequest).toHaveBeenCalledTimes(1);
    // Released before the test ends, so no state change is left to arrive afterwards.
    answer.resolve(created());
    await settle();
  });

  it('after a failed send shows the error in red, keeps every input, and sends the same again', async () => {
    freezeClock(new Date(2025, 5, 12, 10, 0));
    const failure = 'Envoi impossible pour le moment.';
    // The answers are used in the order they are chained: the first send fails, the second
    // succeeds.
    const submitRequest = jest
      .fn<Promise<ServiceRequest>, [ServiceRequest, string]>()
      .mockRejectedValueOnce(new RepositoryException(failure))
      .mockResolvedValueOnce(created());
    const repository = await openForm(RequestKind.booking, { submitRequest });
    fireEvent.press(screen.getByTestId('client-type-business'));
    fillContact();
    fillPlace('93100');
    type('message', 'Accès par la cour.');
    await pickDate();
    submit();
    await settle();

    expect(screen.getByText(failure)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor).toBe(
      argb(colors.error),
    );
    // The label is back, which shows the button has left its busy state and can be pressed again.
    expect(screen.getByText('Envoyer ma réservation')).toBeTruthy();
    expect([textIn('name'), textIn('email'), textIn('postal-code'), textIn('message')]).toEqual([
      'Marie Dupont',
      'marie@example.fr',
      '93100',
      'Accès par la cour.',
    ]);
    expect(screen.getByText('samedi 14 juin 2025')).toBeTruthy();
    expect(screen.getByTestId('client-type-business').props.accessibilityState).toMatchObject({
      checked: true,
    });

    submit();
    expect(await screen.findByTestId('sent-dialog')).toBeTruthy();
    // Nothing was typed between the two sends, so the bodies must match field for field.
    expect(sentBody(repository, 1)).toEqual(sentBody(repository, 0));
    // Under the same key: had the first send reached the server, this one gets its answer back.
    const [[, firstKey], [, secondKey]] = repository.submitRequest.mock.calls;
    // 36 characters is the length of a UUID with its dashes. Checking the shape first keeps two
    // undefined keys from passing as equal below.
    expect(firstKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(secondKey).toBe(firstKey);
  });

  it('gives each filled form its own key: a form left and opened again is a new request', async () => {
    // Each send fails here, so the form stays open and has to be left by hand.
    const repository = await openForm(RequestKind.quote, {
      submitRequest: jest
        .fn<Promise<ServiceRequest>, [ServiceRequest, string]>()
        .mockRejectedValue(new RepositoryException('Le serveur met trop de temps à répondre.')),
    });
    fillContact();
    submit();
    await settle();
    // Leaving discards the draft, and the key is kept in the draft. The form opened next finds
    // none and makes its own.
    fireEvent.press(screen.getByLabelText('Retour'));
    await settle();
    fireEvent.press(screen.getByTestId('detail-quote'));
    await screen.findByTestId('request-submit');
    // Typed again because the new form starts empty.
    fillContact();
    submit();
    await settle();
    const [[, first], [, second]] = repository.submitRequest.mock.calls;
    expect(second).not.toBe(first);
  });

  it.each([
    {
      outcome: 'success',
      // This `settle` belongs to the table row and ends the held answer one way or the other. The
      // test takes it as `finish` so that the imported `settle` stays usable in its body.
      settle: (answer: ReturnType<typeof deferred<ServiceRequest>>) => answer.resolve(created()),
      shown: 'Demande envoyée',
    },
    {
      outcome: 'failure',
      settle: (answer: ReturnType<typeof deferred<ServiceRequest>>) =>
        answer.reject(new RepositoryException('Le serveur met trop de temps à répondre.')),
      shown: 'Le serveur met trop de temps à répondre.',
    },
  ])(
    'back during a send keeps the form, asks to wait, then shows the $outcome',
    async ({ settle: finish, shown }) => {
      const answer = deferred<ServiceRequest>();
      await openForm(RequestKind.quote, { submitRequest: answering(() => answer.promise) });
      fillContact();
      submit();
      // The back press arrives while the answer is still pending, the one moment when leaving is
      // refused.
      fireEvent.press(screen.getByLabelText('Retour'));
      await settle();
      expect(onServicePage()).toBe(false);
      expect(screen.getByText('Envoi en cours : patientez, la réponse arrive.')).toBeTruthy();
      finish(answer);
      await settle();
      // The form was kept, so it is still there to show how the send ended.
      expect(screen.getByText(shown)).toBeTruthy();
    },
  );

  it('starts empty again after the form was left with the back control', async () => {
    await openForm(RequestKind.quote);
    fillContact();
    fireEvent.press(screen.getByLabelText('Retour'));
    await settle();
    fireEvent.press(screen.getByTestId('detail-quote'));
    await screen.findByTestId('request-submit');
    // A draft that outlived the back press would put "Marie Dupont" back here.
    expect([textIn('name'), textIn('email')]).toEqual(['', '']);
  });
});

/** Pushes the form as a reloaded address does. */
function Opener({ service, kind }: { service: string; kind: string }) {
  // React hooks run only while a component renders, so the push needs this small component and
  // cannot be made from the test body.
  const navigation = useAppNavigation();
  // A reloaded browser address hands the page the texts of its address instead of records.
  const open = () =>
    navigation.push('RequestForm', {
      service: service as unknown as Service,
      kind: kind as unknown as RequestKind,
    });
  return <FilledButton label="Ouvrir" onPress={open} testID="open" />;
}

describe('RequestFormScreen typed date entry', () => {
  // The texts carry digits alone; the input adds the slashes itself.
  const typeDate = (text: string) => fireEvent.changeText(screen.getByTestId('date-picker-input'), text);

  it('keeps the picker open with the French reason for a wrong date, and never changes the day', async () => {
    freezeClock(new Date(2025, 5, 12, 10, 0));
    await openForm(RequestKind.booking);
    // A known day is set first, so that each wrong entry has something it could spoil.
    await pickDate([2025, 6, 20]);
    expect(screen.getByText('vendredi 20 juin 2025')).toBeTruthy();

    fireEvent.press(screen.getByTestId('date-field'));
    fireEvent.press(screen.getByLabelText('Saisir la date'));
    expect(screen.getByTestId('date-picker-input').props.accessibilityLabel).toBe('JJ/MM/AAAA');
    // The input opens on the day already chosen, written out in the format it expects.
    expect(screen.getByTestId('date-picker-input').props.value).toBe('20/06/2025');
    // One entry for each refusal: 31 February does not exist, 1 January 2030 lies past the year
    // that ends on 12/06/2026, and "1506" stops before its year.
    for (const [typed, reason] of [
      ['31022026', "Cette date n'existe pas."],
      ['01012030', 'La date doit être entre le 12/06/2025 et le 12/06/2026.'],
      ['1506', 'La date doit être au format JJ/MM/AAAA.'],
    ]) {
      typeDate(typed);
      fireEvent.press(screen.getByTestId('date-picker-save'));
      await settle();
      expect(screen.getByTestId('date-picker-input-error').props.children).toBe(reason);
      expect(screen.getByTestId('date-picker')).toBeTruthy();
      // The picker's heading still names the last valid day while the wrong text is in the input.
      expect(screen.getByTestId('date-picker-day')).toHaveTextContent('vendredi 20 juin 2025');
    }
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    await settle();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('vendredi 20 juin 2025')).toBeTruthy();
  });

  it('takes a whole, existing day within the bounds', async () => {
    freezeClock(new Date(2025, 5, 12, 10, 0));
    await openForm(RequestKind.booking);
    fireEvent.press(screen.getByTestId('date-field'));
    fireEvent.press(screen.getByLabelText('Saisir la date'));
    // Read day first: 03072025 is 3 July, not 7 March.
    typeDate('03072025');
    expect(screen.getByTestId('date-picker-input').props.value).toBe('03/07/2025');
    // The heading follows a valid entry at once, before it is saved.
    expect(screen.getByTestId('date-picker-day')).toHaveTextContent('jeudi 3 juillet 2025');
    fireEvent.press(screen.getByTestId('date-picker-save'));
    await settle();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('jeudi 3 juillet 2025')).toBeTruthy();
  });
});

describe('RequestFormScreen and the server’s limits', () => {
  it('puts every message of a refusal under its input, and what no input shows in the bar', async () => {
    // The keys are the server's names, so `postal_code` has to find its way to the field with the
    // test id `postal-code`. `booking_date` is the one without a text input, and its message must
    // reach the bar.
    const fieldErrors = {
      name: ['Le nom doit compter 120 caractères au plus.'],
      phone: ["Le numéro de téléphone n'est pas valide."],
      postal_code: ['Le code postal doit compter 5 chiffres.'],
      message: ['Le message ne doit pas dépasser 2000 caractères.'],
      booking_date: ["La date souhaitée doit être comprise entre aujourd'hui et dans un an."],
    };
    await openForm(RequestKind.quote, {
      submitRequest: jest.fn(async (_request: ServiceRequest, _key: string): Promise<ServiceRequest> => {
        // The exception's own message is the name error. The bar showing the date instead proves
        // that a message without an input goes ahead of it.
        throw new RepositoryException(fieldErrors.name[0], { status: 422, fieldErrors });
      }),
    });
    // Valid contact details get past the form's own checks, so the refusal comes from the
    // repository.
    fillContact();
    submit();
    await settle();
    const under = (field: string) => screen.getByTestId(`field-${field}-error`).props.children;
    expect(['name', 'phone', 'postal-code', 'message'].map(under)).toEqual([
      'Le nom doit compter 120 caractères au plus.',
      "Le numéro de téléphone n'est pas valide.",
      'Le code postal doit compter 5 chiffres.',
      'Le message ne doit pas dépasser 2000 caractères.',
    ]);
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
    );
  });

  it('stops each text at the server’s limit, with a counter as the limit nears', async () => {
    await openForm(RequestKind.quote);
    const limits = { name: 120, email: 254, phone: 30, address: 255, city: 120, message: 2000 };
    for (const [field, max] of Object.entries(limits)) {
      // 25 characters over each limit, so a name of 145 must come back as 120.
      type(field, 'x'.repeat(max + 25));
      // The field name sits in the compared pair so that a failure tells which field it was.
      // Spreading the text counts whole characters, not UTF-16 units.
      expect([field, [...textIn(field)].length]).toEqual([field, max]);
    }
    // The numbers are grouped with narrow no-break spaces, hence the escapes.
    expect(screen.getByTestId('field-message-counter')).toHaveTextContent('2\u202F000 / 2\u202F000');
    // A short text is far from the limit again, and the counter goes away.
    type('message', 'Digicode 4521B.');
    expect(screen.queryByTestId('field-message-counter')).toBeNull();
  });
});

describe('RequestFormPage opened from its address', () => {
  it('reads the service by its id and starts with an empty form of that kind', async () => {
    const repository = fakeRepository({ fetchService: jest.fn(async (_id: number) => vitres) });
    renderWithApp(<Opener service="7" kind="booking" />, { repository, pages });
    fireEvent.press(screen.getByTestId('open'));
    // Finding the booking's button label shows that the text "booking" was turned into the right
    // kind.
    expect(await screen.findByText('Envoyer ma réservation')).toBeTruthy();
    expect(screen.getByText('Nettoyage de vitres')).toBeTruthy();
    // The id arrives as text and has to be a number by the time the repository sees it.
    expect(repository.fetchService).toHaveBeenCalledWith(7);
    expect([textIn('name'), textIn('email'), textIn('message')]).toEqual(['', '', '']);
  });

  it('says "Ressource introuvable." for a kind it does not know, without reading anything', async () => {
    const repository = fakeRepository({ fetchService: jest.fn(async (_id: number) => vitres) });
    // The service id is as good as in the test above, so the unknown kind alone causes the
    // refusal.
    renderWithApp(<Opener service="7" kind="location" />, { repository, pages });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('Ressource introuvable.')).toBeTruthy();
    expect(repository.fetchService).not.toHaveBeenCalled();
  });
});
