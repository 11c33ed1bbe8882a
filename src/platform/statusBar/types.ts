/** Height of the system status bar in points (0 where the bar is not drawn over the app). */
export interface StatusBarService {
  height(): number;
}
