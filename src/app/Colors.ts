/**
 * The app's named palette. Eight-digit values carry the alpha in their last two digits.
 * Shades that text is drawn in are dark enough to read: at least 4.5:1 against white and the
 * light blue header (WCAG AA); each was moved from its first design value only as far as that
 * takes (noted beside it), so the palette keeps its look.
 */
const darkBlue = '#2c3658';

export const Colors = {
  headerGrey: '#f8f8f8',
  // was #c7c7cc (1.7:1): inactive tab labels
  tabBarGrey: '#757580',
  // was #828390 (3.8:1): figure labels and chart scales
  darkGrey: '#747583',
  loaderGrey: '#504f5d',
  loaderLightGrey: '#d0d5dc',
  // was #8e8e93 (2.9:1 on the light blue): subtitles and descriptions
  grey: '#6e6e73',
  middleGrey: '#c7c7cc',
  lightGrey: '#f5f5f8',
  borderGrey: '#d1d1d6',
  headerLightBlue: '#eaf3fb',
  // was #2689f5 (3.1:1 on the light blue): links
  blue: '#0a6cd6',
  // was #278bf8 (3.2:1 on the header grey): the active tab, header buttons
  tabBarBlue: '#076fe0',
  darkBlue,
  lightBlue: '#b9c0cb',
  middleBlue: '#9fcffb',
  veryLightBlue: '#EAF8FC',
  red: '#ff3b30',
  black: '#0e142b',
  white: '#ffffff',
  unsellectedHeaderButton: '#ac1918',
  progressGreen: '#17d3a7',
  // progressGreen darkened (1.9:1 under white): the notification banner, whose texts are white
  bannerGreen: '#0f866a',
  purple: '#8660f0',
  workDaysColor: '#2689f5c0',
  orange: '#db6700',
  lateColor: '#fdab38',
  offColor: '#2c365840',
  onTimeGraph: '#00c5a2',
  lateGraph: '#00bfff',
  earlyGraph: '#b545e4',
  green: '#4dc862',
  lightGreen: '#00e0ad',
  yellow: '#ffd11a',
  checkedIn: '#10af2b',
  checkedOut: '#ff3b30',
  noStatus: '#8e8e93',
  unfilledColor: '#f3f3f3',
  // was #10af2b (2.9:1): the time of a day's early first log
  early: '#0d8922',
  // was #ff3b30 (3.5:1): the time of a day's late first log
  late: '#ed0d00',
  // was #8e8e93 (3.3:1): the times of the other logs
  onTime: '#76767c',
  navBarColor: '#49E5C2',
  highlightedButton: '#49E5C2',
  greyedButton: '#A5C1C8',
  dimmedButton: '#ACF2E5',
  separator: '#E3E4E7',
  lightBlueGrey: '#A5C1C8',
  // was #82A7B0 (2.6:1): placeholders
  blueGrey: '#557d86',
  darkBlueGrey: '#6E8D95',
  border: '#E1EDF0',
  dimmedCheckOut: '#D8E7E7',
  warningRed: '#f40000',
  warningGrey: '#979797',
  warningLightGrey: '#f7f7f7',
  lightOrange: '#ff8621',
  MAIN_COLOR: darkBlue,
  /** The connection indicator of the shared-device home screen. */
  connectedColors: {
    connected: 'green',
    connecting: '#fafa00',
    disconnected: 'red',
  },
} as const;

export type ColorName = Exclude<keyof typeof Colors, 'connectedColors'>;
