import type { DestinationParams } from '../analyticsDestination/types';

/** Facebook app events: the hub only logs events. */
export interface AppEventsService {
  logEvent(name: string, params: DestinationParams): void;
}
