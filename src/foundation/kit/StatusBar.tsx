// The system bar's text colour, set by the screen that lies under it. The web shell has no system bar
// (StatusBar.web.tsx).
export { StatusBar } from 'expo-status-bar';
