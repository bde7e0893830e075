/*
 * Drives the staff request page as a user would, with a fake repository in place of the server.
 * Each test loads one request built by detail, acts through test ids, then checks two sides: what
 * was passed to updateStaffRequest and what the page shows afterwards. Since the fake answers are
 * fixed beforehand, what appears after a change comes from the mocked answer, not from the text
 * typed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { RequestDetail } from '@/models/request_detail';
import { RequestStatus } from '@/models/service_request';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { StaffRequestScreen } from './staff_request_page';

/**
 * Goes through fromJson, so the tests cover the parsing as well. The given fields are spread last
 * and replace a whole key: passing notes drops the default note instead of adding to it.
 */
const detail = (fields: Record<string, unknown> = {}) =>
  RequestDetail.fromJson({
    id: 9,
    reference: 'VL-2025-0009',
    status: 'pending',
    type: 'quote',
    service: { id: 1, name: 'Remise en état' },
    contact: { name: 'Éloïse Château', email: 'eloise@example.fr', phone: '06 12 34 56 78' },
    location: { address: '3 place du Marché', city: 'Créteil', postal_code: '94000', surface_m2: 80 },
    message: 'Accès par la cour.',
    created_at: '2025-06-14T09:00:00Z',
    history: [{ kind: 'created', status: 'pending', at: '2025-06-14T09:00:00Z', by: 'visitor' }],
    notes: [
      { id: 1, body: 'Premier appel fait.', at: '2025-06-14T10:00:00Z', author: { id: 1, name: 'Claire' } },
    ],
    ...fields,
  });

/**
 * Overrides come after the default fetch, so a test can replace that too. The repository is
 * returned for checks on its calls.
 */
function renderPage(overrides: Parameters<typeof fakeRepository>[0] = {}) {
  const repository = fakeRepository({
    fetchStaffRequest: jest.fn().mockResolvedValue(detail()),
    ...overrides,
  });
  renderWithApp(<StaffRequestScreen id={9} />, { repository });
  return repository;
}

describe('StaffRequestScreen', () => {
  it('shows the request whole: contact, place, message, notes and history', async () => {
    const repository = renderPage();
    // Waits for the load to finish; the plain getBy queries after it rely on that.
    expect(await screen.findByText('Éloïse Château')).toBeOnTheScreen();
    expect(repository.fetchStaffRequest).toHaveBeenCalledWith(9);
    for (const text of [
      'eloise@example.fr',
      '06 12 34 56 78',
      '3 place du Marché, 94000 Créteil',
      '80 m²',
      'Accès par la cour.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The body and the author line are joined without a space in the text content. The pattern
    // stops before the hour, so it does not depend on the time zone.
    expect(screen.getByTestId('staff-note')).toHaveTextContent(/Premier appel fait\.Claire, le 14 juin à/);
    expect(screen.getAllByTestId('timeline-event')).toHaveLength(1);
  });

  // The call link loses the spaces of the phone number. The map link is matched in part because
  // its beginning depends on the platform, while the encoded address does not.
  it.each([
    ['contact-call', 'tel:0612345678'],
    ['contact-mail', 'mailto:eloise@example.fr?subject=Votre%20demande%20VL-2025-0009'],
    ['contact-map', expect.stringContaining('3%20place%20du%20March%C3%A9%2C%2094000%20Cr%C3%A9teil')],
  ])('%s opens %p', async (testID, url) => {
    // Replaced for the length of the test so that no real link is opened; the resolved promise
    // matters because the page chains a catch on it.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderPage();
    fireEvent.press(await screen.findByTestId(testID));
    expect(open).toHaveBeenCalledWith(url);
    open.mockRestore();
  });

  it('saves the price typed with a comma, as euros', async () => {
    const repository = renderPage({
      updateStaffRequest: jest.fn().mockResolvedValue(detail({ quoted_price: 180.5 })),
    });
    fireEvent.changeText(await screen.findByTestId('quote-price'), '180,50');
    // The async act lets the mocked answer settle and the page render again before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('quote-price-save'));
    });
    // The last argument is the key of the change, whose value is not fixed here.
    expect(repository.updateStaffRequest).toHaveBeenCalledWith(9, { quotedPrice: 180.5 }, expect.any(String));
    expect(screen.getByTestId('staff-request-notice')).toHaveTextContent('Prix du devis enregistré.');
  });

  it('refuses a price that is not an amount, before sending anything', async () => {
    const repository = renderPage();
    fireEvent.changeText(await screen.findByTestId('quote-price'), '12,345');
    // Needs no waiting: the text is refused before the save reaches its first await.
    fireEvent.press(screen.getByTestId('quote-price-save'));
    expect(screen.getByText('Indiquez un montant en euros, par exemple 180 ou 180,50.')).toBeOnTheScreen();
    expect(repository.updateStaffRequest).not.toHaveBeenCalled();
  });

  it('adds a note and empties the field; a refusal shows the server sentence', async () => {
    const repository = renderPage({
      updateStaffRequest: jest
        .fn()
        .mockResolvedValueOnce(
          detail({ notes: [{ id: 2, body: 'Devis envoyé.', at: '2025-06-15T09:00:00Z' }] }),
        )
        .mockRejectedValueOnce(new RepositoryException('La note ne doit pas dépasser 2000 caractères.')),
    });
    const input = await screen.findByTestId('staff-note-input');
    // With an empty field there is nothing to send, so the button starts disabled.
    expect(screen.getByTestId('staff-note-add')).toBeDisabled();
    // The spaces around the text are there to show that the note is trimmed before it is sent.
    fireEvent.changeText(input, ' Devis envoyé. ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('staff-note-add'));
    });
    expect(repository.updateStaffRequest).toHaveBeenCalledWith(
      9,
      { note: 'Devis envoyé.' },
      expect.any(String),
    );
    expect(screen.getByTestId('staff-note-input').props.value).toBe('');
    expect(screen.getByTestId('staff-note')).toHaveTextContent(/Devis envoyé\./);

    // The second call meets the rejected answer; the page must then keep the text so that it can
    // be corrected and sent again.
    fireEvent.changeText(screen.getByTestId('staff-note-input'), 'Encore');
    await act(async () => {
      fireEvent.press(screen.getByTestId('staff-note-add'));
    });
    expect(screen.getByTestId('staff-request-refused')).toHaveTextContent(
      'La note ne doit pas dépasser 2000 caractères.',
    );
    expect(screen.getByTestId('staff-note-input').props.value).toBe('Encore');
  });

  it('asks for the visit day and time when "Planifiée" is chosen, then sends both', async () => {
    const repository = renderPage({
      updateStaffRequest: jest
        .fn()
        .mockResolvedValue(detail({ status: 'scheduled', scheduled_for: '2025-07-01T14:30:00' })),
    });
    fireEvent.press(await screen.findByTestId('staff-change-status'));
    // No "Voir la demande" row here: the page is the request.
    expect(screen.queryByTestId('status-sheet-detail')).toBeNull();
    fireEvent.press(screen.getByTestId('status-option-scheduled'));
    // The dialog opens after the choice has resolved, hence the wait. "midi" is refused inside the
    // dialog, which stays open for a second try.
    fireEvent.changeText(await screen.findByTestId('visit-time'), 'midi');
    fireEvent.press(screen.getByTestId('visit-confirm'));
    expect(screen.getByText('Indiquez une heure au format HH:MM, par exemple 09:30.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('visit-time'), '14h30');
    await act(async () => {
      fireEvent.press(screen.getByTestId('visit-confirm'));
    });
    // The typed "14h30" must arrive as 14:30:00. The day is checked by its shape alone.
    expect(repository.updateStaffRequest).toHaveBeenCalledWith(
      9,
      {
        status: RequestStatus.scheduled,
        scheduledFor: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T14:30:00$/),
      },
      expect.any(String),
    );
    expect(screen.getByTestId('staff-request-status')).toHaveTextContent('Planifiée');
    // Written from the scheduled_for of the mocked answer, so the day is known here although the
    // one sent was not fixed.
    expect(screen.getByTestId('staff-visit')).toHaveTextContent(/mardi 1 juillet 2025 à 14 h 30$/);
  });

  // Choosing a status is not enough to save it: giving up the second step drops the whole change.
  it('sends nothing when the visit dialog is given up', async () => {
    const repository = renderPage();
    fireEvent.press(await screen.findByTestId('staff-change-status'));
    fireEvent.press(screen.getByTestId('status-option-scheduled'));
    fireEvent.press(await screen.findByTestId('visit-cancel'));
    expect(screen.queryByTestId('visit-dialog')).toBeNull();
    expect(repository.updateStaffRequest).not.toHaveBeenCalled();
  });
});
