import { Platform } from 'react-native';

/**
 * ARIA attributes react-native-web writes to the page that React Native's prop types do not list.
 * Native platforms ignore them; their own traits come from the accessibility props.
 */
export type WebAria = {
  /** Roles React Native has no name for. */
  role?: 'menuitemradio';
  'aria-describedby'?: string;
  /** With a heading role: 2 for a section title under the page's one h1. */
  'aria-level'?: number;
  'aria-invalid'?: boolean;
  'aria-pressed'?: boolean;
  'aria-required'?: boolean;
  'aria-labelledby'?: string;
  'aria-current'?: 'page' | 'step' | 'true';
  'aria-orientation'?: 'horizontal' | 'vertical';
};

export function webAria(attributes: WebAria): object {
  return Platform.OS === 'web' ? attributes : {};
}

/** The address a pressable leads to: react-native-web then draws it as a real link (native platforms ignore it). */
export function webHref(href: string | undefined): object {
  return Platform.OS === 'web' && href !== undefined ? { href } : {};
}
