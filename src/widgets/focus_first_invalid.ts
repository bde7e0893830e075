import { Platform } from 'react-native';

/**
 * After a refused send, moves focus to the first field marked `aria-invalid` inside the element whose
 * `nativeID` is `containerId`, and scrolls it into view, once the messages are drawn. Web only: native
 * readers are told by the error announcement and the fields' own state.
 */
export function focusFirstInvalid(containerId: string): void {
  if (Platform.OS !== 'web') return;
  requestAnimationFrame(() => {
    const field = document.getElementById(containerId)?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    field.focus({ preventScroll: true });
    field.scrollIntoView({ block: 'center' });
  });
}
