// The palette: every colour once, as a [light, dark] pair of 32-bit ARGB values.
// Text values reach 4.5:1 against the background they are drawn on (3:1 for marks, icons and
// control borders); palette.test.tsx checks those pairs in both modes.
// It reaches the page as CSS custom properties (see palette-css.ts); dark mode switches their values.

export const colorTable = {
  /** background of the screen frame (under its background picture), of the header and of the footer */
  screenBackground: [0xfffafafa, 0xff000000],
  /** background of toasts */
  toastBackground: [0xff606060, 0xff757575],
  /** subcategory button */
  subCategoryButtonBackground: [0xffffffff, 0xff000000],
  /** category button */
  categoryButtonBackground: [0x00efeff0, 0xff10100f],
  /** item of the my-reports list */
  myReportsItemBackground: [0xffffffff, 0xff000000],
  /** code button before copying */
  thanksCodeBackground: [0xffffffff, 0xff000000],
  /** receipt button; code button after copying */
  thanksButtonBackground: [0xffefeff0, 0xff000000],
  /** news item screen panel */
  singleNewsBackground: [0xffffffff, 0xff000000],
  /** news item screen panel border; colour of the style infoButtonStyle */
  singleNewsBorder: [0xff000000, 0xff504e49],
  /** underline of the side menu's title */
  navDrawerDivider: [0x00efeff0, 0xff10100f],
  /** dialogs (terms, confirmation, information) and the side menu */
  dialogBackground: [0xffffffff, 0xff000000],
  /** report detail panel */
  reportDetailBackground: [0xffffffff, 0xff000000],
  /** news list item */
  newsItemBackground: [0xffffffff, 0xff000000],
  /** corporate ethics link box */
  linkBoxBackground: [0xffffffff, 0xff000000],
  /** default button */
  defaultButtonBackground: [0xffdf2421, 0xffc5ff1a],
  /** default button, hovered */
  defaultButtonBackgroundHover: [0xffd73b3a, 0xffc5ff1a],
  /** default button label; icon of the header's round buttons when hovered */
  defaultButtonText: [0xffffffff, 0xff10100f],
  /** default button label, hovered */
  defaultButtonTextHover: [0xffffffff, 0xffc5ff1a],
  /** new-report button of the screen frame */
  newReportButtonBackground: [0xffdf2421, 0xffc5ff1a],
  /** round buttons of the header (back, menu) */
  headerButtonBackground: [0xffefeff0, 0xff10100f],
  /** ring of the header's round buttons; border of a language option */
  headerButtonRing: [0xff00953b, 0xff504e49],
  /** remove button of an attached file; download icon of a report file */
  fileButtonBackground: [0xffefeff0, 0xff10100f],
  /** remove button of an attached file, hovered */
  fileButtonBackgroundHover: [0xffafb1b6, 0xff504e49],
  /** arrow button */
  arrowButtonBackground: [0xffdf2421, 0xffc5ff1a],
  /** arrow button, hovered */
  arrowButtonBackgroundHover: [0xffda4847, 0xffc5ff1a],
  /** attach button */
  attachButtonBackground: [0xffdf2421, 0xffc5ff1a],
  /** attach button, hovered */
  attachButtonBackgroundHover: [0xffda4847, 0xffc5ff1a],
  /** box behind the arrow of a subcategory button */
  subCategoryArrowBackground: [0xffdf2421, 0xffc5ff1a],
  /** icon buttons of the report detail */
  reportIconButtonBackground: [0xffdf2421, 0xffc5ff1a],
  /** icon buttons of the report detail, hovered */
  reportIconButtonBackgroundHover: [0xffda4847, 0xffc5ff1a],
  /** background of the terms text, hovered */
  termsTextBackgroundHover: [0xff6f937d, 0xffc5ff1a],
  /** language selector */
  languageSelectorBorder: [0xff00953b, 0xff5c5c5c],
  /** input of the look-up box */
  searchInputBorder: [0xff000000, 0xff9e9b94],
  /** category button border */
  categoryButtonBorder: [0x00597ca3, 0xff9e9b94],
  /** subcategory button border */
  subCategoryButtonBorder: [0xff000000, 0xff9e9b94],
  /** frame of the new-report text inputs */
  formInputBorder: [0xff000000, 0xff9e9b94],
  /** item of the my-reports list, border */
  myReportsItemBorder: [0xff95bd15, 0xff2a2a2a],
  /** code button border before copying */
  thanksCodeBorder: [0xff597ca3, 0xff9e9b94],
  /** report detail panel border */
  reportDetailBorder: [0xff95bd15, 0xff2a2a2a],
  /** news list item border */
  newsItemBorder: [0xff00953b, 0xff2a2a2a],
  /** corporate ethics link box border */
  linkBoxBorder: [0xff597ca3, 0xff9e9b94],
  /** titles of the category and new-report headers and of the home text; report detail title; report detail dividers */
  headerTitle: [0xff19191b, 0xff9e9b94],
  /** footer labels; label of the new-report button; text and icon of the look-up box */
  footerText: [0xff000000, 0xff757575],
  /** styles itemSmallBoldText, itemNormalText, itemMediumText, menuButtonStyleHover, subTitles, subTitleBold; home description; look-up box texts */
  itemText: [0xff000000, 0xffffffff],
  /** footer label of the current section */
  footerTextSelected: [0xff000000, 0xff9e9b94],
  /** side-menu button labels */
  menuButtonText: [0xffffffff, 0xff000000],
  /** style navTitle; side-menu language entry; language names */
  navTitleText: [0xff19191b, 0xffffffff],
  /** category button label; category header subtitle */
  categoryText: [0xff19191b, 0xffffffff],
  /** subcategory button label; subcategory header texts; subcategory screen description */
  subCategoryText: [0xff19191b, 0xffffffff],
  /** new-report labels, values and input text */
  formText: [0xff000000, 0xffffffff],
  /** new-report section titles; terms text */
  formTitleText: [0xff000000, 0xff757575],
  /** attach button label; terms text, hovered */
  attachButtonText: [0xffffffff, 0xff6c6962],
  /** attach button label, hovered */
  attachButtonTextHover: [0xffefeff0, 0xff10100f],
  /** report code; confirmation subtitle */
  thanksText: [0xff19191b, 0xffffffff],
  /** item of the my-reports list, text */
  myReportsItemText: [0xff19191b, 0xff757575],
  /** my-reports texts */
  myReportsText: [0xff19191b, 0xffffffff],
  /** report detail section titles */
  reportDetailTitleText: [0xff000000, 0xff9e9b94],
  /** report detail texts */
  reportDetailText: [0xff19191b, 0xffffffff],
  /** news list dates */
  newsDateText: [0xff19191b, 0xff757575],
  /** news item text */
  singleNewsText: [0xff19191b, 0xffffffff],
  /** news item links (underlined) */
  singleNewsLinkText: [0xff008836, 0xff9e9b94],
  /** news item title */
  singleNewsTitle: [0xff008836, 0xff757575],
  /** styles bodyNormalDarkText, titleMedium, titleSmall, mainTitles, homeTitle, infoButtonTitle; input labels of the theme; confirmation title; receipt code and date */
  primaryText: [0xff000000, 0xff9e9b94],
  /** side-menu button; underline and arrow of a hovered drop-down list; colour of the style itemSmallNormalText */
  menuButtonBackground: [0xff19191b, 0xffffffff],
  /** side-menu button, hovered */
  menuButtonBackgroundHover: [0xff69c192, 0xffffffff],
  /** styles bodyNormalDarkBoldText, bodyNormalLightText, bodyMedium, infoButtonBody */
  bodyText: [0xff19191b, 0xff78756e],
  /** current step mark */
  stepActive: [0xff00953b, 0xff9e9b94],
  /** other step marks */
  stepInactive: [0xff42a06e, 0xff5c5c5c],
  /** style linkWebFooter */
  webFooterLink: [0xff0056b3, 0xff78756e],
  /** style linkWebFooterHover */
  webFooterLinkHover: [0xff0056b3, 0xff9e9b94],
  /** language selector, hovered */
  languageSelectorBorderHover: [0xff000000, 0xffffffff],
  /** ring of the header's round buttons, hovered */
  headerButtonRingHover: [0xffafb1b6, 0xff504e49],
  /** round buttons of the header, hovered */
  headerButtonBackgroundHover: [0xff00953b, 0xff9e9b94],
  /** border and letter of the information button */
  infoButton: [0xff61646b, 0xff9e9b94],
  /** category button, hovered */
  categoryButtonBackgroundHover: [0xff69c192, 0xff504e49],
  /** category button border, hovered */
  categoryButtonBorderHover: [0x0061646b, 0xff9e9b94],
  /** subcategory button, hovered */
  subCategoryButtonBackgroundHover: [0xffc6fddb, 0xff504e49],
  /** subcategory button border, hovered */
  subCategoryButtonBorderHover: [0xff136635, 0xff10100f],
  /** footer icons */
  footerIcon: [0xff000000, 0xffffffff],
  /** footer icon of the current section */
  footerIconSelected: [0xff000000, 0xffffffff],
  /** language icon of the side menu */
  navDrawerIcon: [0xff000000, 0xffffffff],
  /** icon of the attach button */
  attachButtonIcon: [0xffffffff, 0xff89867d],
  /** icon of the attach button, hovered */
  attachButtonIconHover: [0xffffffff, 0xff10100f],
  /** calendar icon of a my-reports item */
  myReportsDateIcon: [0xff19191b, 0xff5c5c5c],
  /** arrow of a subcategory button */
  subCategoryArrow: [0xffefefff, 0xff10100f],
  /** terms check box when checked */
  termsCheckbox: [0xffdf2421, 0xff9e9b94],
  /** plus sign of the new-report button */
  newReportButtonIcon: [0xffffffff, 0xff000000],
  /** arrow of the arrow button */
  arrowButtonIcon: [0xffffffff, 0xff000000],
  /** file icons; copy icon; icon of the header's round buttons */
  accentIcon: [0xff00953b, 0xffffffff],
  /** border of the new-report button */
  newReportButtonBorder: [0x00000000, 0xffffffff],
  /** cross of the remove button */
  fileRemoveIcon: [0xffb30040, 0xffe72525],
  /** unseen-answer and unseen-news marks */
  alertIcon: [0xffe72525, 0xffff6b6b],
  /** download and expand icons */
  actionIcon: [0xff008836, 0xff000000],
  /** outgoing chat bubble */
  outgoingBubble: [0xff95bd15, 0xfffdcafd],
  /** incoming chat bubble */
  incomingBubble: [0xffbfccd9, 0xffd8fab9],
  /** style outgoingChatBubble */
  outgoingBubbleText: [0xff39393c, 0xff625f59],
  /** style inComingChatBubble */
  incomingBubbleText: [0xff39393c, 0xff6f6c65],
  /** sender name on incoming bubbles */
  incomingSenderName: [0xff006227, 0xff6c6c6c],
  /** background of the comments view and of its box in the report detail */
  chatBackground: [0xffffffff, 0xffb9baf5],
  /** comments input */
  commentsInputBackground: [0xffffffff, 0xffc4c5fc],
  /** style commentsTextField */
  commentsInputText: [0xff39393c, 0xff57544f],
  /** style commentsTextFieldHint */
  commentsInputHint: [0xff56789e, 0xff57544f],
  /** comments input border and attachment icons; border of the comments box */
  commentsAccent: [0xff00953b, 0xff6a6760],
  /** style searchAnchorBarTextStyle */
  searchText: [0xff61646b, 0xff9e9b94],
  /** style searchAnchorBarHintStyle */
  searchHint: [0xff61646b, 0xff9e9b94],
  /** style searchAnchorSubcateoryName */
  searchResultText: [0xff61646b, 0xff9e9b94],
  /** 2-point line under the header */
  headerDivider: [0xffefeff0, 0xff10100f],
  /** progress indicator */
  progressIndicator: [0xffdf2421, 0xff5b5b55],
} as const satisfies Record<string, readonly [light: number, dark: number]>;

export type ColorName = keyof typeof colorTable;

export const colorNames = Object.keys(colorTable) as ColorName[];

/** True when dark mode is off. Set by the root from `darkModeProvider`; palettes created afterwards follow it. */
export let lightMode = true;

export function setLightMode(value: boolean): void {
  lightMode = value;
}

/** A palette: each field holds the light or dark value chosen by `lightMode` when it was created. */
export type CustomColors = Readonly<Record<ColorName, number>>;

export const CustomColors = class {
  constructor(light: boolean = lightMode) {
    const index = light ? 0 : 1;
    for (const name of colorNames) {
      Object.defineProperty(this, name, { value: colorTable[name][index], enumerable: true });
    }
  }
} as unknown as new (light?: boolean) => CustomColors;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** CSS text of an ARGB value: "#rrggbb", or "#rrggbbaa" when not opaque. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The custom property that carries a palette colour in the current mode. */
export function colorVarName(name: ColorName): `--c-${ColorName}` {
  return `--c-${name}`;
}

/** `var(--c-name)`, for inline styles. */
export function colorVar(name: ColorName): string {
  return `var(${colorVarName(name)})`;
}
