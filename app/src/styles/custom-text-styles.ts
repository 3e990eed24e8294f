// The named text styles. Each one reaches the page as a class `ts-<name>` (see palette-css.ts);
// `CustomTextStyles.get(name)` gives the same values for code that draws outside the DOM.
import { type ColorName, CustomColors, cssColor } from './custom-colors';

export interface TextStyleDef {
  /** Logical points (CSS px); absent = the platform default. */
  size?: number;
  /** Absent = the platform default. */
  weight?: 400 | 500 | 600 | 700 | 900;
  /** A palette colour, or one fixed ARGB value for both modes. */
  color: ColorName | { argb: number };
}

export const textStyleTable = {
  formInputError: { size: 12, weight: 400, color: { argb: 0xffe72525 } },
  bodyNormalDarkText: { size: 14, weight: 400, color: 'primaryText' },
  bodyNormalDarkBoldText: { size: 14, weight: 700, color: 'bodyText' },
  bodyNormalLightText: { size: 14, weight: 400, color: 'bodyText' },
  bodyMedium: { size: 14, weight: 400, color: 'bodyText' },
  titleSmall: { size: 12, weight: 700, color: 'primaryText' },
  titleMedium: { size: 16, weight: 700, color: 'primaryText' },
  mainTitles: { size: 24, weight: 700, color: 'primaryText' },
  homeTitle: { size: 28, weight: 700, color: 'primaryText' },
  subTitles: { size: 18, weight: 400, color: 'itemText' },
  subTitleBold: { size: 18, weight: 700, color: 'itemText' },
  navTitle: { size: 24, weight: 400, color: 'navTitleText' },
  infoButtonTitle: { size: 20, weight: 700, color: 'primaryText' },
  infoButtonBody: { size: 16, weight: 400, color: 'bodyText' },
  infoButtonStyle: { weight: 600, color: 'singleNewsBorder' },
  itemSmallBoldText: { size: 12, weight: 700, color: 'itemText' },
  itemSmallNormalText: { size: 12, weight: 400, color: 'menuButtonBackground' },
  itemNormalText: { size: 14, weight: 400, color: 'itemText' },
  itemMediumText: { size: 16, weight: 400, color: 'itemText' },
  menuButtonStyleHover: { size: 12, weight: 400, color: 'itemText' },
  linkWebFooter: { size: 14, color: 'webFooterLink' },
  linkWebFooterHover: { size: 14, color: 'webFooterLinkHover' },
  inComingChatBubble: { size: 14, weight: 400, color: 'incomingBubbleText' },
  outgoingChatBubble: { size: 14, weight: 400, color: 'outgoingBubbleText' },
  commentsTextField: { size: 14, weight: 400, color: 'commentsInputText' },
  commentsTextFieldHint: { size: 14, weight: 400, color: 'commentsInputHint' },
  searchAnchorBarTextStyle: { size: 14, weight: 400, color: 'searchText' },
  searchAnchorBarHintStyle: { size: 14, weight: 400, color: 'searchHint' },
  searchAnchorSubcateoryName: { color: 'searchResultText' },
} as const satisfies Record<string, TextStyleDef>;

export type TextStyleName = keyof typeof textStyleTable;

export const textStyleNames = Object.keys(textStyleTable) as TextStyleName[];

/** A resolved style: size, weight and the colour (ARGB) of the palette of its first use. */
export interface ResolvedTextStyle {
  fontFamily: 'WorkSans';
  fontSize?: number;
  fontWeight?: number;
  color: number;
}

let colors: CustomColors | undefined;
const resolved = new Map<TextStyleName, ResolvedTextStyle>();

export const CustomTextStyles = {
  /** The palette the styles took their colours from (created at the first use of any style). */
  get colors(): CustomColors {
    colors ??= new CustomColors();
    return colors;
  },

  get(name: TextStyleName): ResolvedTextStyle {
    let style = resolved.get(name);
    if (!style) {
      const def: TextStyleDef = textStyleTable[name];
      const color =
        typeof def.color === 'string' ? CustomTextStyles.colors[def.color] : def.color.argb;
      style = { fontFamily: 'WorkSans', fontSize: def.size, fontWeight: def.weight, color };
      resolved.set(name, style);
    }
    return style;
  },

  /** CSS colour text of a style's colour, for drawing code. */
  cssColor(name: TextStyleName): string {
    return cssColor(CustomTextStyles.get(name).color);
  },
};

/** The class that gives an element a text style; its colour follows the current mode. */
export function textStyle(name: TextStyleName): string {
  return `ts-${name}`;
}
