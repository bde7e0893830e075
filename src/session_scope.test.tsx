/*
 * Checks the session provider through three module-level variables that `beforeEach` refills
 * before each test. The owner publishes its state setters through `controls`, the probe appends
 * the session it reads to `seen` at each of its renders, and the tests compare lengths and
 * identities in `seen`. Setter calls go through `act`, so the re-render is finished before the
 * next expectation.
 */
import { act, render } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { AuthUser } from './models/auth_user';
import { type Session, SessionScope, useSession } from './session_scope';

const marie = new AuthUser({ name: 'Marie Dupont', email: 'marie@example.fr', isAdmin: false });

let seen: Session[];
let signedIn: string[];
let controls: { rebuild: () => void; setUser: (user: AuthUser | null) => void; tag: string };

function Probe() {
  seen.push(useSession());
  return null;
}

function Owner({ children }: { children: ReactNode }) {
  const [, setTick] = useState(0);
  const [user, setUser] = useState<AuthUser | null>(null);
  controls.rebuild = () => setTick((tick) => tick + 1);
  controls.setUser = setUser;
  // Read at render time and captured by the callback below, so a changed `controls.tag` counts
  // only after a rebuild.
  const tag = controls.tag;
  // New callbacks at every rebuild, as a careless owner would pass them.
  return (
    <SessionScope user={user} onSignedIn={(u) => signedIn.push(`${tag}:${u.name}`)} onSignedOut={() => {}}>
      {children}
    </SessionScope>
  );
}

function Orphan() {
  useSession();
  return null;
}

beforeEach(() => {
  seen = [];
  signedIn = [];
  controls = { rebuild: () => {}, setUser: () => {}, tag: 'first' };
  // The probe element is created here, outside Owner, so a rebuild passes on the same `children`
  // and React skips the probe unless the context value changes.
  render(
    <Owner>
      <Probe />
    </Owner>,
  );
});

describe('SessionScope', () => {
  it('notifies its dependants only when the user object changes', () => {
    expect(seen).toHaveLength(1);
    act(() => controls.rebuild());
    expect(seen).toHaveLength(1);

    act(() => controls.setUser(marie));
    expect(seen).toHaveLength(2);
    expect(seen[1].user).toBe(marie);

    // Same fields but another reference, and the scope's memo compares `user` by reference, so the
    // probe renders a third time.
    act(() => controls.setUser(new AuthUser({ ...marie })));
    expect(seen).toHaveLength(3);
  });

  it('keeps one identity for its callbacks, which call the latest ones given', () => {
    controls.tag = 'second';
    act(() => controls.rebuild());
    act(() => controls.setUser(marie));
    expect(seen[1].onSignedIn).toBe(seen[0].onSignedIn);
    expect(seen[1].onSignedOut).toBe(seen[0].onSignedOut);
    // This function dates from the render tagged 'first', yet it reaches the newest callback
    // through the scope's ref.
    seen[0].onSignedIn(marie);
    expect(signedIn).toEqual(['second:Marie Dupont']);
  });

  it('refuses to be read outside a scope', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('useSession() needs a SessionScope above this component.');
  });
});
