/*
 * Checks the request card and the filter pill by what they render: texts, spoken labels, resolved
 * colours and reported taps. `tileOf` builds a request from JSON with a few fields overridden, and
 * `metas` and `look` reduce the rendered tree to small values that can be compared whole. The
 * expectations spell out exact French texts and colour strings, so a change of wording, theme or
 * date format shows up here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ServiceRequest } from '@/models/service_request';
import { palette } from '@/theme/colors';
import { _RequestTile, _StatusFilter } from './request_list';

/**
 * `extra` is spread last, so a case can replace any default. The creation time is half an hour
 * before midnight UTC, which makes the expected 3 January depend on the zone the date is read in.
 */
const tileOf = (extra: object) =>
  ServiceRequest.fromJson({
    id: 42,
    status: 'in_progress',
    name: 'Jeanne Dupont',
    service_name: 'Vitrerie',
    created_at: '2025-01-03T23:30:00Z',
    ...extra,
  });

/**
 * Gives pairs of test id and text in rendered order. The pattern also matches an empty text, so an
 * empty city comes out as '' while an item with no text at all would be null.
 */
const metas = () =>
  within(screen.getByTestId('admin-request-42'))
    .getAllByTestId(/^meta-/)
    .map((meta) => [meta.props.testID, within(meta).queryByText(/.*/)?.props.children ?? null]);

// The defaults carry no `type`, and the expected label shows that such a request counts as a
// booking. The city is given flat in one case and under `location` in another, so both shapes are
// covered.
describe('_RequestTile', () => {
  test.each([
    {
      name: 'a booking with neither city nor surface has two items',
      extra: {},
      expected: [
        ['meta-event_outlined', '3 janv.'],
        ['meta-event_available_outlined', 'Réservation'],
      ],
    },
    {
      name: 'a quote with both has four, in order',
      extra: { type: 'quote', city: 'Montreuil', surface_m2: 120 },
      expected: [
        ['meta-event_outlined', '3 janv.'],
        ['meta-request_quote_outlined', 'Demande de devis'],
        ['meta-place_outlined', 'Montreuil'],
        ['meta-square_foot', '120 m²'],
      ],
    },
    {
      name: 'an empty city still shows the place icon',
      extra: { location: { city: '' } },
      expected: [
        ['meta-event_outlined', '3 janv.'],
        ['meta-event_available_outlined', 'Réservation'],
        ['meta-place_outlined', ''],
      ],
    },
  ])('$name', ({ extra, expected }) => {
    render(<_RequestTile request={tileOf(extra)} onTap={() => {}} />);
    // Comparing the whole array also fails on an extra item or a changed order.
    expect(metas()).toEqual(expected);
  });

  test.each([
    {
      extra: {},
      spoken: 'VL-2025-0042, Jeanne Dupont, Vitrerie, En cours, reçue le 3 janvier 2025, Réservation',
    },
    {
      extra: { type: 'quote', city: 'Montreuil', surface_m2: 45 },
      spoken:
        'VL-2025-0042, Jeanne Dupont, Vitrerie, En cours, reçue le 3 janvier 2025, Demande de devis, Montreuil, 45 mètres carrés',
    },
  ])('is named with everything it shows: $spoken', ({ extra, spoken }) => {
    render(<_RequestTile request={tileOf(extra)} onTap={() => {}} />);
    // The spoken form differs from the visible one: the month is in full with its year, and "m²"
    // becomes "mètres carrés".
    expect(screen.getByRole('button')).toHaveProp('accessibilityLabel', spoken);
  });

  it('shows the status in its colour, the reference, the contact and the service, and reports taps', () => {
    const onTap = jest.fn();
    render(<_RequestTile request={tileOf({})} onTap={onTap} />);
    const status = screen.getByText('En cours');
    // The style is an array on the element, so it is flattened to get the colour that wins.
    expect(StyleSheet.flatten(status.props.style).color).toBe('#5a6065');
    expect(screen.getByText('VL-2025-0042')).toBeOnTheScreen();
    // Never cut: the reader's text spacing would hide part of them.
    expect(screen.getByText('Jeanne Dupont').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Vitrerie').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

// What the responder system hands a Pressable when a finger lands or lifts.
const touch = () => ({
  nativeEvent: {
    touches: [],
    changedTouches: [],
    identifier: 0,
    locationX: 0,
    locationY: 0,
    pageX: 0,
    pageY: 0,
    timestamp: Date.now(),
  },
  // Pressable calls these on the event and its target; empty functions keep it from throwing.
  persist: () => {},
  currentTarget: { measure: () => {} },
});

describe('_StatusFilter', () => {
  // Reads the three colours that selection changes. The text is found by its "·", so this works
  // only for a pill that shows a count.
  const look = () => {
    const surface = StyleSheet.flatten(screen.getByTestId('chip-surface').props.style);
    const text = StyleSheet.flatten(screen.getByText(/·/).props.style);
    return { border: surface.borderColor, background: surface.backgroundColor, text: text.color };
  };

  test.each([palette.gold, palette.blue, palette.red])(
    'looks the same unselected whatever the accent %#',
    (accent) => {
      render(
        <_StatusFilter
          label="Refusée"
          count={2}
          selected={false}
          accent={accent}
          onTap={() => {}}
          testID="chip"
        />,
      );
      expect(screen.getByText('Refusée · 2')).toBeOnTheScreen();
      // With `selected` false the accent must not reach the border, background or text, so three
      // different accents have to give the same result.
      expect(look()).toEqual({ border: '#d5dcda', background: 'rgba(255, 255, 255, 1)', text: '#64726c' });
    },
  );

  it('takes its accent when selected and reports taps', () => {
    const onTap = jest.fn();
    render(
      <_StatusFilter label="Toutes" count={12} selected accent={palette.blue} onTap={onTap} testID="chip" />,
    );
    // Rendered selected from the start, the pill has its final colour at once, with no fade to
    // wait for. The 0.16 tint in eight bits is 41/255, about 0.1608, hence 0.161.
    expect(look()).toEqual({ border: '#1d4e76', background: 'rgba(29, 78, 118, 0.161)', text: '#1d4e76' });
    expect(screen.getByRole('button', { name: 'Toutes · 12' })).toBeSelected();
    fireEvent.press(screen.getByTestId('chip'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Needs a test platform other than Android, because the shade is not rendered there.
  it('is shaded while a finger is on it, where there is no ripple', async () => {
    render(
      <_StatusFilter
        label="Toutes"
        count={3}
        selected={false}
        accent={palette.blue}
        onTap={() => {}}
        testID="chip"
      />,
    );
    expect(screen.queryByTestId('chip-shade')).toBeNull();
    // Sends the two halves of a touch separately; a plain press event would leave no moment in
    // between to look at the shade.
    fireEvent(screen.getByTestId('chip'), 'responderGrant', touch());
    expect(screen.getByTestId('chip-shade')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('chip'), 'responderRelease', touch());
    // A Pressable lets go of its pressed state once its shortest press (130 ms) has run out.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(screen.queryByTestId('chip-shade')).toBeNull();
  });
});
