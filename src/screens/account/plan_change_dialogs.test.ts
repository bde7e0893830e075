import { readPause } from './plan_change_dialogs';

// Monday 21 December 2026, mid-morning on the device's clock.
const now = new Date(2026, 11, 21, 10, 0);

describe('the days of a pause as the client types them', () => {
  it.each([
    [
      { from: '24/12/2026', to: '04/01/2027' },
      { from: '2026-12-24', to: '2027-01-04' },
    ],
    // One day is a pause too.
    [
      { from: '21/12/2026', to: '21/12/2026' },
      { from: '2026-12-21', to: '2026-12-21' },
    ],
  ])('%j is the pause %j', (typed, read) => {
    expect(readPause(typed, now)).toEqual(read);
  });

  it.each([
    [{ from: '04/01/2027', to: '24/12/2026' }, { to: 'La fin de la pause doit suivre son début.' }],
    [
      { from: '20/12/2026', to: '24/12/2026' },
      { from: expect.stringContaining('La date doit être entre le') },
    ],
    [
      { from: '31/02/2027', to: '' },
      { from: "Cette date n'existe pas.", to: expect.stringContaining('JJ/MM/AAAA') },
    ],
  ])('%j is refused at its fields', (typed, errors) => {
    expect(readPause(typed, now)).toEqual({ errors });
  });
});
