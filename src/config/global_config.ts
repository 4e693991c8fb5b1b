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
