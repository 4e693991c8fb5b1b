/** The status bar and (Android) the navigation bar, hidden for full-screen video. */
export interface SystemBarsFacility {
  hideSystemBars(): void;
  showSystemBars(): void;
}
