import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus of a dialog in a browser: into the dialog when it opens, kept there while it is
 * open, given back when it closes; Escape runs `onEscape`. On a phone the screen reader keeps to
 * the dialog by itself (`accessibilityViewIsModal`, `aria-modal`) and there is no Escape key.
 */
export function useDialogFocus(_box: RefObject<View | null>, _onEscape?: () => void): void {}

/** Moves the keyboard focus to a new screen's heading, in a browser. */
export function useFocusHeading(_page: RefObject<View | null>, _enabled: boolean): void {}
