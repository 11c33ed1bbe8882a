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
