/**
 * Names the app's colours as plain strings for styles, and picks the alert dialog's set from them.
 * Some names share one value, such as `PRIMARY_DARK` and `SAPPHIRE_TWO`, or `GRAY_BORDER_COLOR`
 * and `REGULAR_GRAY`; changing one leaves its twin as it was.
 */
export const PRIMARY = '#606af0';
export const PRIMARY_LIGHT = '#878ef7';
export const PRIMARY_DARK = '#3039b1';
export const WARM_BLUE = '#424ddb';
export const ACCENT_LIGHT = '#ffd02c';
export const ACCENT_DARK = '#f0975f';
export const YELLOW_TAN = '#ffdd66';
export const BORDER_COLOR = '#cbcfff';
export const GRAY_BORDER_COLOR = '#d7d9ef';
export const MOON_RAKER = '#CDD0F8';
export const RED = '#ff3738';
export const ORANGE = '#ffa310';
export const ORANGE_DARK = '#e9690f';
export const ORANGE_BADGE = '#f8761a';
export const BLACK = '#000000';
export const VERTICAL_BUTTON = '#9096f4';
export const WHITE = '#ffffff';
/**
 * The last two of the eight digits are the opacity: hex 55 is 85 of 255, so black at one third.
 */
export const OVERLAY = '#00000055';
export const REGULAR_GRAY = '#d7d9ef';
export const GRAY = '#4e4f58';
export const GRAY_DARK = '#818080';
export const GRAY_LIGHT = '#B2BBC5';
export const PALE_LILAC = '#e3e4ff';
export const TRANSPARENT = 'transparent';
export const GREEN = '#2ddb87';
export const GREEN_DARKER = '#0AA558';
export const GREEN_LIGHT = '#10bc57';
export const GREEN_LIGHTEST = '#36bd74';
export const BLUE_DARKEST = '#181743';
export const SAPPHIRE = '#1a2392';
export const SAPPHIRE_TWO = '#3039b1';
export const LIGHT_PERIWINKLE = '#cdd0f8';

/** The in-app alert dialog's colours (where alerts are drawn by the app). */
export const ALERT_COLORS = {
  backdrop: OVERLAY,
  surface: WHITE,
  title: BLACK,
  message: GRAY,
  button: PRIMARY,
} as const;
