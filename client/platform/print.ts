/**
 * Printing a sheet of the app's own through the browser's print dialog: the sheet sits in the
 * document (outside every window), shown only in print, where the app is hidden.
 */
const SHEET_ID = 'q-print';

const PRINT_CSS = `
@media screen { #${SHEET_ID} { display: none !important; } }
@media print {
  body > :not(#${SHEET_ID}) { display: none !important; }
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
}
`;

let baseSheet: CSSStyleSheet | undefined;
let pageSheet: CSSStyleSheet | undefined;

/**
 * Puts `sheet` in the document as the page to print, with `css` for it and `page` as the body
 * of its `@page` rule (paper size and margins), then opens the print dialog. The sheet stays
 * until the next print or `clearPrint`.
 */
export function printSheet(sheet: HTMLElement, css: string, page: string): void {
  clearPrint();
  baseSheet ??= new CSSStyleSheet();
  baseSheet.replaceSync(PRINT_CSS);
  pageSheet ??= new CSSStyleSheet();
  pageSheet.replaceSync(`@page { ${page} }\n${css}`);
  const sheets = document.adoptedStyleSheets.filter((s) => s !== baseSheet && s !== pageSheet);
  document.adoptedStyleSheets = [...sheets, baseSheet, pageSheet];
  sheet.id = SHEET_ID;
  document.body.append(sheet);
  window.print();
}

/** Takes the printed sheet out of the document. */
export function clearPrint(): void {
  document.getElementById(SHEET_ID)?.remove();
}
