// Emits the palette and the text styles once into the document, and switches the colour mode.
import { colorNames, colorTable, colorVarName, cssColor } from './custom-colors';
import { type TextStyleDef, textStyle, textStyleNames, textStyleTable } from './custom-text-styles';

const STYLE_ID = 'orvel-palette';

function paletteBlock(selector: string, index: 0 | 1, extra: string): string {
  const lines = colorNames.map(
    (name) => `  ${colorVarName(name)}: ${cssColor(colorTable[name][index])};`,
  );
  return `${selector} {\n${extra}${lines.join('\n')}\n}`;
}

function textStyleRule(name: (typeof textStyleNames)[number]): string {
  const def: TextStyleDef = textStyleTable[name];
  const parts: string[] = [];
  // In rem, so the reader's font size setting reaches every named style.
  if (def.size !== undefined) parts.push(`font-size: ${def.size / 16}rem;`);
  if (def.weight !== undefined) parts.push(`font-weight: ${def.weight};`);
  parts.push(
    `color: ${typeof def.color === 'string' ? `var(${colorVarName(def.color)})` : cssColor(def.color.argb)};`,
  );
  // :where keeps the class at zero specificity, so a component's own class can replace one property.
  return `:where(.${textStyle(name)}) { ${parts.join(' ')} }`;
}

/** The CSS text of the palette (light by default, dark under data-theme="dark") and of every text style. */
export function paletteCss(): string {
  return [
    paletteBlock(':root', 0, '  color-scheme: light;\n'),
    paletteBlock(":root[data-theme='dark']", 1, '  color-scheme: dark;\n'),
    ...textStyleNames.map(textStyleRule),
  ].join('\n');
}

/** Puts the palette and text styles into the document once. */
export function installAppStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = paletteCss();
  doc.head.prepend(style);
}

/** Switches every palette colour of the document to the light or the dark value. */
export function applyColorMode(light: boolean, doc: Document = document): void {
  const root = doc.documentElement;
  const theme = light ? 'light' : 'dark';
  if (root.dataset.theme !== theme) root.dataset.theme = theme;
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = cssColor(colorTable.screenBackground[light ? 0 : 1]);
}
