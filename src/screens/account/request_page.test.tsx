/*
 * Renders the request page against a fake repository, then checks what the client sees and what
 * the page sends back. Each test sets the promise that `fetchRequestDetail` gives, waits for the
 * first loaded element, presses something and reads the screen or the recorded calls. Records go
 * through `RequestDetail.fromJson`, so the page's allowed actions are worked out from JSON fields
 * rather than set by hand. The later tests cover refusals, where the page must either keep its
 * record or take the fresh one carried by the error, and pages opened with a token instead of an
 * id.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import { RequestDetail } from '@/models/request_detail';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { RequestPage } from './request_page';

/**
 * Serves both as the error's message and as the expected text, so the test proves that the page
 * shows the sentence it received.
 */
const CHANGED = 'Le prix de ce devis a changé : vérifiez le nouveau montant avant de répondre.';

/**
 * Builds a pending booking without a price. `fields` is spread last and the merge is shallow:
 * passing `history` or `service` replaces the whole value, it does not add to it.
 */
const detail = (fields: Record<string, unknown> = {}) =>
  RequestDetail.fromJson({
    id: 7,
    reference: 'VL-2025-0007',
    status: 'pending',
    type: 'booking',
    service: { id: 1, name: 'Nettoyage de fin de bail' },
    booking_date: '2025-07-01',
    location: { address: '12 rue de la Roquette', city: 'Paris', postal_code: '75011' },
    created_at: '2025-06-14T09:00:00Z',
    history: [{ kind: 'created', status: 'pending', at: '2025-06-14T09:00:00Z', by: 'client' }],
    ...fields,
  });

/**
 * Returns the repository so that a test can check its calls after rendering. The handle is created
 * once per render call and keeps its identity when the page updates its own state, which matters
 * because the page's load function depends on it.
 */
function renderPage(repository = fakeRepository(), handle: { id: number } | { token: string } = { id: 7 }) {
  renderWithApp(<RequestPage handle={handle} />, { repository });
  return repository;
}

/**
 * The result follows the order of this list, not the order on screen, so expected arrays must be
 * written in the same order. `queryByTestId` gives null for an absent button where `getByTestId`
 * would throw.
 */
const actions = () =>
  ['quote-accept', 'quote-decline', 'reschedule', 'cancel-request'].filter((id) => screen.queryByTestId(id));

describe('RequestPage', () => {
  it('loads the request by its id and shows what was asked, where it stands and its history', async () => {
    const repository = renderPage(
      fakeRepository({ fetchRequestDetail: jest.fn().mockResolvedValue(detail()) }),
    );
    // Must be read before the first await: the fake's promise has not settled yet, so the page is
    // still loading.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(await screen.findByTestId('request-status')).toHaveTextContent('À traiter');
    expect(repository.fetchRequestDetail).toHaveBeenCalledWith({ id: 7 });
    expect(screen.getByText('VL-2025-0007')).toBeOnTheScreen();
    expect(screen.getByText('Nettoyage de fin de bail')).toBeOnTheScreen();
    expect(screen.getByTestId('request-date')).toHaveTextContent(/mardi 1 juillet 2025$/);
    expect(screen.getByText('12 rue de la Roquette, 75011 Paris')).toBeOnTheScreen();
    expect(screen.getAllByTestId('timeline-event')).toHaveLength(1);
    // The pattern stops before the hour, so the test does not depend on how 09:00 UTC is written
    // in local time.
    expect(screen.getByText(/^Envoyée le 14 juin à/)).toBeOnTheScreen();
    // Only a link's page warns that the address is private.
    expect(screen.queryByTestId('private-notice')).toBeNull();
  });

  // Each row gives a name, the JSON fields that differ from the default booking, and the buttons
  // expected. A scheduled booking can still be cancelled but no longer moved, and a quote with a
  // recorded decision loses both answer buttons while keeping the other two.
  it.each([
    ['a pending booking', { status: 'pending' }, ['reschedule', 'cancel-request']],
    [
      'a scheduled booking',
      { status: 'scheduled', scheduled_for: '2025-07-01T09:30:00' },
      ['cancel-request'],
    ],
    ['a job in progress', { status: 'in_progress' }, []],
    ['a finished job', { status: 'completed' }, []],
    [
      'a priced quote',
      { status: 'pending', type: 'quote', quoted_price: 180 },
      ['quote-accept', 'quote-decline', 'reschedule', 'cancel-request'],
    ],
    [
      'an accepted quote',
      { status: 'accepted', type: 'quote', quoted_price: 180, quote_decision: 'accepted' },
      ['reschedule', 'cancel-request'],
    ],
  ])('offers only what %s allows', async (_case, fields, expected) => {
    renderPage(fakeRepository({ fetchRequestDetail: jest.fn().mockResolvedValue(detail(fields)) }));
    // Without this wait `actions()` would run during loading and return an empty list, so the two
    // rows that expect `[]` would pass without testing anything.
    await screen.findByTestId('request-status');
    expect(actions()).toEqual(expected);
  });

  // The status is `accepted` but no `quote_decision` is set, and the accept button is still
  // offered. The accepted quote in the table above carries a decision and has no such button.
  it('names the price on the accept button and shows the planned visit', async () => {
    renderPage(
      fakeRepository({
        fetchRequestDetail: jest.fn().mockResolvedValue(
          detail({
            type: 'quote',
            quoted_price: 180,
            status: 'accepted',
            scheduled_for: '2025-07-01T09:30:00',
          }),
        ),
      }),
    );
    expect(await screen.findByTestId('quote-accept')).toHaveTextContent('Accepter le devis de 180\u00a0€');
    // `2025-07-01T09:30:00` has no zone, and the visit is shown at that same clock time, 9 h 30.
    expect(screen.getByTestId('request-visit')).toHaveTextContent(/mardi 1 juillet 2025 à 9 h 30$/);
  });

  it('cancels after the confirmation, with the reason, and shows the request as it now is', async () => {
    // The record that `cancelRequest` answers with. `fetchRequestDetail` keeps returning the
    // pending one, so seeing "Annulée" later proves that the page took the action's answer and did
    // not just load again.
    const cancelled = detail({
      status: 'cancelled',
      history: [
        { kind: 'created', status: 'pending', at: '2025-06-14T09:00:00Z', by: 'client' },
        {
          kind: 'status',
          status: 'cancelled',
          at: '2025-06-15T09:00:00Z',
          by: 'client',
          note: 'Travaux reportés',
        },
      ],
    });
    const repository = renderPage(
      fakeRepository({
        fetchRequestDetail: jest.fn().mockResolvedValue(detail()),
        cancelRequest: jest.fn().mockResolvedValue(cancelled),
      }),
    );
    fireEvent.press(await screen.findByTestId('cancel-request'));
    const dialog = screen.getByTestId('cancel-dialog');
    expect(
      within(dialog).getByText('La demande VL-2025-0007 sera annulée. Cette action est définitive.'),
    ).toBeOnTheScreen();
    // The spaces around the reason are deliberate: the call below expects it trimmed.
    fireEvent.changeText(within(dialog).getByTestId('cancel-reason'), '  Travaux reportés ');
    // The async `act` lets the resolved promise and the state updates it causes finish before the
    // assertions run.
    await act(async () => {
      fireEvent.press(within(dialog).getByTestId('cancel-confirm'));
    });
    // The third argument is the request as it was on screen, still pending, and the fourth is the
    // key that `change` hands to the callback.
    expect(repository.cancelRequest).toHaveBeenCalledWith(
      { id: 7 },
      'Travaux reportés',
      expect.objectContaining({ id: 7, status: expect.objectContaining({ code: 'pending' }) }),
      expect.any(String),
    );
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    expect(screen.getByTestId('request-status')).toHaveTextContent('Annulée');
    expect(screen.getByTestId('request-notice')).toHaveTextContent('Demande annulée.');
    expect(screen.getByText('Motif : Travaux reportés')).toBeOnTheScreen();
    expect(actions()).toEqual([]);
  });

  it('keeps the request when the dialog is closed, and sends nothing', async () => {
    const repository = renderPage(
      fakeRepository({ fetchRequestDetail: jest.fn().mockResolvedValue(detail()) }),
    );
    fireEvent.press(await screen.findByTestId('cancel-request'));
    fireEvent.press(screen.getByTestId('cancel-keep'));
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    expect(repository.cancelRequest).not.toHaveBeenCalled();
  });

  it("shows the server's sentence when a move is refused, and keeps the page as it was", async () => {
    // A promise settled by hand keeps the answer under way, so the disabled buttons can be
    // observed between the press and the refusal.
    const refused = deferred<RequestDetail>();
    renderPage(
      fakeRepository({
        fetchRequestDetail: jest.fn().mockResolvedValue(detail({ type: 'quote', quoted_price: 180 })),
        answerQuote: jest.fn().mockReturnValue(refused.promise),
      }),
    );
    fireEvent.press(await screen.findByTestId('quote-accept'));
    // Every action waits while one is under way.
    expect(screen.getByTestId('reschedule')).toBeDisabled();
    await act(async () =>
      refused.reject(new RepositoryException("Ce devis ne peut pas être accepté ou refusé pour l'instant.")),
    );
    const alert = screen.getByTestId('request-refused');
    expect(alert).toHaveTextContent("Ce devis ne peut pas être accepté ou refusé pour l'instant.");
    expect(alert.props.accessibilityRole).toBe('alert');
    expect(screen.getByTestId('request-status')).toHaveTextContent('À traiter');
    expect(screen.getByTestId('reschedule')).not.toBeDisabled();
  });

  // The page loads a price of 120 at version 2, and the refusal carries a whole record with 900 at
  // version 3. The fetch would still answer 120, so the 900 on screen can come only from the
  // error's `data`.
  it('a price changed meanwhile: says so and shows the new price, ready to be answered', async () => {
    const repository = renderPage(
      fakeRepository({
        fetchRequestDetail: jest
          .fn()
          .mockResolvedValue(detail({ type: 'quote', quoted_price: 120, version: 2 })),
        answerQuote: jest.fn().mockRejectedValue(
          new RepositoryException(CHANGED, {
            status: 409,
            code: 'quote_changed',
            data: {
              id: 7,
              status: 'pending',
              type: 'quote',
              service: { id: 1, name: 'Nettoyage de fin de bail' },
              quoted_price: 900,
              version: 3,
              created_at: '2025-06-14T09:00:00Z',
              history: [],
            },
          }),
        ),
      }),
    );
    const accept = await screen.findByTestId('quote-accept');
    await act(async () => {
      fireEvent.press(accept);
    });
    // The answer goes out with the price and version the client was looking at, 120 and 2, not the
    // newer ones.
    expect(repository.answerQuote).toHaveBeenCalledWith(
      { id: 7 },
      'accepted',
      expect.objectContaining({ quotedPrice: 120, version: 2 }),
      expect.any(String),
    );
    expect(screen.getByTestId('request-refused')).toHaveTextContent(CHANGED);
    expect(screen.getByTestId('request-price')).toHaveTextContent(/900\s€$/);
    expect(screen.getByTestId('quote-accept')).toHaveTextContent('Accepter le devis de 900\u00a0€');
  });

  // The error's data also holds a price of 900, but its code is `conflict` and the record is
  // partial, so the page must stay at 120.
  it('a refusal without a fresh record, or of another kind, keeps the page as it was', async () => {
    renderPage(
      fakeRepository({
        fetchRequestDetail: jest.fn().mockResolvedValue(detail({ type: 'quote', quoted_price: 120 })),
        answerQuote: jest.fn().mockRejectedValue(
          new RepositoryException('Non.', {
            status: 409,
            code: 'conflict',
            data: { id: 7, quoted_price: 900 },
          }),
        ),
      }),
    );
    const accept = await screen.findByTestId('quote-accept');
    await act(async () => {
      fireEvent.press(accept);
    });
    expect(screen.getByTestId('request-refused')).toHaveTextContent('Non.');
    expect(screen.getByTestId('request-price')).toHaveTextContent(/120\s€$/);
  });

  it('declines a quote only once confirmed', async () => {
    const repository = renderPage(
      fakeRepository({
        fetchRequestDetail: jest.fn().mockResolvedValue(detail({ type: 'quote', quoted_price: 180 })),
        answerQuote: jest
          .fn()
          .mockResolvedValue(
            detail({ type: 'quote', quoted_price: 180, status: 'cancelled', quote_decision: 'declined' }),
          ),
      }),
    );
    fireEvent.press(await screen.findByTestId('quote-decline'));
    // The first press only opens the dialog; nothing may be sent before its confirm button is
    // pressed.
    expect(repository.answerQuote).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('decline-dialog-confirm'));
    });
    expect(repository.answerQuote).toHaveBeenCalledWith(
      { id: 7 },
      'declined',
      expect.objectContaining({ quotedPrice: 180 }),
      expect.any(String),
    );
    expect(screen.getByTestId('request-status')).toHaveTextContent('Annulée');
  });

  it('by a link: says the page is private, and that an unknown link leads nowhere, without a retry', async () => {
    const token = 'x'.repeat(43);
    const repository = renderPage(
      fakeRepository({ fetchRequestDetail: jest.fn().mockResolvedValue(detail()) }),
      {
        token,
      },
    );
    expect(await screen.findByTestId('private-notice')).toHaveTextContent(/Cette page est privée/);
    // The handle reaches the repository unchanged, with the token in place of an id.
    expect(repository.fetchRequestDetail).toHaveBeenCalledWith({ token });
    // A link needs no session.
    expect(repository.restoreSession).not.toHaveBeenCalled();
  });

  // The first two rows differ only in the server's message and must give the same title. The last
  // has no code and uses an id, so it gets the general title and a retry button; an unknown link
  // gets no retry.
  it.each([
    [
      'an unknown link',
      { token: 'y'.repeat(43) },
      'not_found',
      'Ressource introuvable.',
      'Lien inconnu',
      false,
    ],
    // Known by its code, not by the words of its message.
    [
      'an unknown link in other words',
      { token: 'y'.repeat(43) },
      'not_found',
      'Introuvable.',
      'Lien inconnu',
      false,
    ],
    ['a failed load', { id: 7 }, undefined, 'Serveur injoignable.', 'Chargement impossible', true],
  ] as const)('%s shows its own message', async (_case, handle, code, message, title, retry) => {
    renderPage(
      fakeRepository({
        fetchRequestDetail: jest.fn().mockRejectedValue(new RepositoryException(message, { code })),
      }),
      handle,
    );
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // `!!` turns the element or null into a boolean that can be compared with the row's last
    // column.
    expect(!!screen.queryByTestId('retry')).toBe(retry);
  });
});
