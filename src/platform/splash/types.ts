/** The platform's start-up splash screen, shown until the app hides it. */
export interface SplashService {
  hide(): Promise<void>;
  isVisible(): boolean;
}
