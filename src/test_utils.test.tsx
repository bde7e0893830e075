/*
 * Checks that `renderWithApp` lets a component read the repository it was given: the fake's
 * `currentUser` is null, so the probe shows 'visiteur'.
 */
import { screen } from '@testing-library/react-native';
import { useRepository } from './repository_scope';
import { fakeRepository, renderWithApp } from './test_utils';
import { VlText } from './widgets/vl_text';

function Probe() {
  const repository = useRepository();
  return <VlText variant="bodyMedium">{repository.currentUser ? 'connecté' : 'visiteur'}</VlText>;
}

it('renders a screen inside the app providers with the given repository', () => {
  renderWithApp(<Probe />, { repository: fakeRepository() });
  expect(screen.getByText('visiteur')).toBeTruthy();
});
