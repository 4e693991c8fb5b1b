/** App-wide colours and constants. */
export class GlobalConfig {
  /** Secondary text of the course cards: black at 54 % opacity. */
  static readonly fontColor = 'rgba(0,0,0,0.54)';
  static readonly cardBackgroundColor = '#FFFFFF';
  /** Chooses the cards' bottom divider colour. */
  static readonly dark = true;
  static get dividerColor(): string {
    return GlobalConfig.dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)';
  }

  static readonly appTitle = '导游管理';
  static readonly primaryColor = '#00B6F0';
  /** Background of every top bar, and of the tab frame. */
  static readonly barColor = '#0F4C81';
  static readonly toastColor = '#F44336';
  /** Light grey background of detail pages. */
  static readonly pageGrey = '#F8F8F8';
  static readonly tabGrey = '#8E8E93';
  /** Selected label of the top tab bars. */
  static readonly tabSelectedColor = '#63FDD9';
  /** Small grey text under headings: publishers, times, summaries. */
  static readonly subtextGrey = '#888888';
  /** Hints of empty inputs and choosers. */
  static readonly hintGrey = '#AAAAAA';
}

/**
 * Shades for the colours the app names only in words ("grey", "red", "green"), each the
 * shade of its hue that reads at 4.5:1 or more on the background it is drawn on.
 */
export class Theme {
  /** Grey labels and the tab bar's unselected labels: 4.7:1 on white, 0xF8F8F8 and 0xF1F1F1. */
  static readonly grey = '#6B6B6B';
  /** Hints of empty inputs and choosers: lighter than typed text, 4.5:1 on white. */
  static readonly hintGrey = '#767676';
  /** Red values on the bar colour under the home page's translucent cells: 5.6:1. */
  static readonly red = '#FF9E9E';
  /** Green text on the light grey 0xF1F1F1 of the enterprise cards' contact button: 4.5:1. */
  static readonly green = '#2E7D32';
}
