/**
 * Subscribers receive later states; the present one comes from `current`, and `remove` ends a
 * subscription.
 */
export type AppStateStatus = 'active' | 'inactive' | 'background';

export interface Subscription {
  remove(): void;
}

export interface AppStateService {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): Subscription;
}
