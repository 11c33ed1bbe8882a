import {
  CONNECTION_CATEGORY,
  COUNTRIES_CATEGORY,
  GDPR_CATEGORY,
  PERSONAL_INFO_CATEGORY,
  PUSH_CATEGORY,
  RATE_US_CATEGORY,
  VALIDATION_PROFILE_CATEGORY,
} from './categories';

/** The ratings the rate-us prompt reports as actions (its stars). */
export const RATING_ACTIONS = ['1', '2', '3', '4', '5'] as const;

/**
 * Every category and action the app reports, the automatic trackers' included. "push_notification"
 * takes "open_" and a notification kind's short name; the kinds belong to the notifications, which
 * add theirs through `pushActions`.
 */
export const EVENT_CATALOGUE: Readonly<Record<string, readonly string[]>> = {
  [CONNECTION_CATEGORY]: [
    'click_connect',
    'click_retry_connect',
    'click_disconnect',
    'click_cancel_connect',
    'connected',
    'failed_to_connect_tried_all_servers',
  ],
  [GDPR_CATEGORY]: ['shown', 'view', 'agree', 'withdraw'],
  [PERSONAL_INFO_CATEGORY]: ['shown'],
  [RATE_US_CATEGORY]: ['manual', 'auto', 'store_review', ...RATING_ACTIONS, 'never', 'email_write', 'email_later'],
  [COUNTRIES_CATEGORY]: ['optimal_location_info', 'select_optimal_location', 'select_country'],
  [VALIDATION_PROFILE_CATEGORY]: [
    'usrname_or_pass_undef',
    'different_locations',
    'servers_undef',
    'optimal_server_undef',
    'current_server_undef',
  ],
  session: ['started', 'first'],
  app: ['foreground', 'background'],
  notification: ['app_start', 'opened'],
};

export const pushActions = (shortNames: readonly string[]): string[] => shortNames.map((name) => `open_${name}`);

/** The joined names of the catalogue, with the push actions of the given notification kinds. */
export function catalogueEventNames(notificationShortNames: readonly string[]): string[] {
  const table: Record<string, readonly string[]> = {
    ...EVENT_CATALOGUE,
    [PUSH_CATEGORY]: pushActions(notificationShortNames),
  };
  return Object.entries(table).flatMap(([category, actions]) => actions.map((action) => `${category}_${action}`));
}
