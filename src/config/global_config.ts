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
}

/**
 * The app's own colours, by what they are used for. The first four are the shades for the
 * colours the app names only in words ("grey", "red", "green"), each the shade of its hue
 * that reads at 4.5:1 or more on the background it is drawn on; the others are the app's
 * choices for what no screen fixes itself. A colour that one screen alone is given is named
 * at the top of that screen's file instead.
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

  /** White: backgrounds of pages, cells, forms and menus. */
  static readonly surface = '#FFFFFF';
  /** White text and icons on the bar colour, the primary colour, the toast and the player. */
  static readonly onColor = '#FFFFFF';
  /** Black: the video page, the course title, the shadow of a raised menu. */
  static readonly black = '#000000';
  /** Headings and titles of detail pages, lists and sections. */
  static readonly heading = '#222222';
  /** Labels and texts of forms, cells and choosers, and plain messages. */
  static readonly text = '#333333';
  /** What the guide types into the registration form. */
  static readonly inputText = '#111111';
  /** Quieter labels: the article's time, the entrances' labels, the sections' chevrons. */
  static readonly secondaryText = '#666666';
  /** Dividers around cell groups, sections and forms. */
  static readonly divider = '#E5E5E5';
  /** Dividers between the rows of a form, a cell group or the player's rate menu (0xFFEEEEEE). */
  static readonly rowDivider = '#EEEEEE';
  /** Borders of input boxes and of list rows. */
  static readonly border = '#DDDDDD';
  /** Rules: above the tab bar, and the horizontal rule of rich text. */
  static readonly rule = '#CCCCCC';
  /** Background of a row or menu item while it is pressed. */
  static readonly pressed = '#F2F2F2';
  /** The arrow at the end of a cell. */
  static readonly arrow = '#C8C8C8';
  /** The clear button inside an input. */
  static readonly clearIcon = '#BBBBBB';
  /** Links in rich text. */
  static readonly link = '#1E6FD9';
  /** The one message shown when the app cannot start (settings missing). */
  static readonly fault = '#B00020';
  /** Shadows: of a list card, of a card raised higher, of the wide button. */
  static readonly cardShadow = 'rgba(0, 0, 0, 0.2)';
  static readonly raisedShadow = 'rgba(0, 0, 0, 0.22)';
  static readonly buttonShadow = 'rgba(0, 0, 0, 0.25)';
  /** Black at 50 % (0x7F000000): the player's dimming layer, seek box, level box and rate menu. */
  static readonly playerShade = 'rgba(0,0,0,0.5)';
  /** The player's red (0xFFFE373C): the played part of the scrubber and the seek time. */
  static readonly playerRed = '#FE373C';
}

/**
 * Font sizes in logical pixels (the system's text size applies on top). Sizes in design
 * units are named by the screens that draw them, and scaled when drawn.
 */
export class TypeScale {
  /** Small grey publishing lines under headings (size 10), the player's loading text (10 units). */
  static readonly tiny = 10;
  /** Labels of the tab frame's bottom bar. */
  static readonly caption = 12;
  /** Small buttons. */
  static readonly footnote = 13;
  /** The home page's ticker. */
  static readonly subhead = 14;
  /** Texts of forms, cells, choosers, sections and tabs. */
  static readonly body = 15;
  /** Primary buttons and plain messages. */
  static readonly callout = 16;
  /** Titles of top bars. */
  static readonly headline = 18;
  /** Headings of detail pages and the registration's title: the large font (size 25). */
  static readonly largeTitle = 25;
}

/** Spaces in logical pixels, for the gaps and insets that no screen is given by value. */
export class Spacing {
  static readonly xxs = 2;
  static readonly xs = 4;
  static readonly s = 8;
  static readonly m = 12;
  static readonly l = 16;
  static readonly xl = 24;
}
