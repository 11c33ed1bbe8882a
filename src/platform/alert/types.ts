import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Whether tapping outside or the back key dismisses the alert (Android). Default true. */
  cancelable?: boolean;
}

/** The platform's alert dialog with buttons; each button closes the alert, then runs its handler. */
export interface AlertService {
  alert(title: string, message: string, buttons: AlertButton[], options?: AlertOptions): void;
}

/**
 * Mounted once over the root screen by the target's composition root: where alerts are drawn in
 * the app (the web shell) it draws them; where they are system UI it draws nothing.
 */
export type AlertHostComponent = ComponentType<{
  service: AlertService;
  /** What a dismissing backdrop is called, in the app's language (hosts that draw one). */
  closeLabel?: string;
}>;
