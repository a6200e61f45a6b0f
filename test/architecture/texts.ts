// Finds user-visible English left in the app's code: every text the screens show must come from
// the catalogue, `t('English text')`. A literal counts as a text when it reads as words (two
// words or more with a space), or when one word goes straight into the page (textContent,
// setText, a toast, a title or label). Log lines, errors thrown, key names and selectors are not.
import ts from 'typescript';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSources } from './layers';

/** Calls whose arguments never reach the screen. */
const QUIET_CALLS = /^(console\.\w+|warn|log|error|info|debug|debugLog|logStep|safePlay|attemptRecovery|handleError|querySelector(All)?|closest|matches|getItem|setItem|removeItem|addEventListener|removeEventListener|dispatchEvent|postMessage|fetch|open|getAttribute|hasAttribute|removeAttribute|toggleAttribute|getPropertyValue|registerKey|lunaCall|request|emit|on|mark|measure|canPlayType|isTypeSupported|createElement|createElementNS|import|require)$/;
/** Places where one word goes straight into the page. */
const SINK_PROPS = new Set(['textContent', 'innerText', 'title', 'placeholder', 'label', 'alt']);
const SINK_CALLS = /^(setText|showToast|toast|notify|showMessage|showError|setStatus|t|translate)$/;

const WORDS = /[A-Za-z\u00C0-\u024F]{2,}[^\n]*\s+[^\n]*[A-Za-z\u00C0-\u024F]{2,}/;

function calleeName(e: ts.Expression): string {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) {
    const left = ts.isIdentifier(e.expression) ? e.expression.text : '';
    return left === 'console' ? `console.${e.name.text}` : e.name.text;
  }
  return '';
}

function textOf(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((s) => `{x}${s.literal.text}`)].join('');
  return null;
}

/** Whether a literal reads as prose: words with a space, not a selector, address, tag or code. */
export function readsAsWords(s: string): boolean {
  const v = s.trim();
  if (!WORDS.test(v)) return false;
  if (/^\[[\w -]+\]/.test(v)) return false; // a log line's module tag
  if (/^[.#[]|[>{}=;]|:\/\/|^(?:\w+-)+\w+(?: (?:\w+-)*\w+)*$/.test(v)) return false; // selectors, markup, addresses, class lists
  if (/^[a-z]+(?: [a-z-]+)+$/.test(v) && !/ (the|a|an|of|to|is|and|or|no|not)( |$)/.test(v)) return false; // lower-case tokens (class lists, kinds)
  return true;
}

export interface LeftText { file: string; line: number; text: string }

/** The user-visible texts of one module's code not taken from the catalogue. */
export function textsLeftIn(text: string, file = 'm.ts'): LeftText[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: LeftText[] = [];
  const visit = (node: ts.Node, quiet: boolean): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isTypeNode(node)) return;
    if (ts.isCallExpression(node)) {
      const name = calleeName(node.expression);
      // `t` is the catalogue's; `text` is the same handed to a pure module.
      if (name === 't' || name === 'text' || name === 'translate') {
        node.arguments.slice(1).forEach((a) => visit(a, quiet));
        return;
      }
      if (QUIET_CALLS.test(name)) {
        visit(node.expression, quiet);
        node.arguments.forEach((a) => visit(a, true));
        return;
      }
    }
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && /Error$/.test(node.expression.text)) return;
    if (ts.isThrowStatement(node)) return;
    // A table of English keys (`…_TEXT`, `…_TEXTS`), translated where each is shown.
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && /TEXTS?$/.test(node.name.text)) return;
    if (ts.isPropertyAssignment(node) && !ts.isComputedPropertyName(node.name)) {
      visit(node.initializer, quiet);
      return;
    }
    if (ts.isElementAccessExpression(node)) {
      visit(node.expression, quiet);
      return;
    }
    const s = textOf(node);
    if (s !== null && !quiet) {
      const parent = node.parent;
      const inSink =
        (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(parent.left) && SINK_PROPS.has(parent.left.name.text)) ||
        (ts.isCallExpression(parent) && SINK_CALLS.test(calleeName(parent.expression)));
      const isComparison = ts.isBinaryExpression(parent) && /^(===|!==|==|!=)$/.test(parent.operatorToken.getText());
      if (!isComparison && !ts.isCaseClause(parent) && (readsAsWords(s) || (inSink && /[A-Za-z]{2,}/.test(s) && /^[A-Z]/.test(s.trim())))) {
        out.push({ file, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1, text: s });
      }
    }
    if (ts.isTemplateExpression(node)) node.templateSpans.forEach((sp) => visit(sp.expression, quiet));
    else ts.forEachChild(node, (c) => visit(c, quiet));
  };
  visit(sf, false);
  return out;
}

/** Every user-visible text left in the app's code; the catalogues themselves are the texts. */
export function textsLeft(root: string, allowed: ReadonlySet<string>): LeftText[] {
  const out: LeftText[] = [];
  for (const file of appSources(root)) {
    if (file.startsWith('src/i18n/catalogues/')) continue;
    for (const hit of textsLeftIn(readFileSync(join(root, file), 'utf8'), file)) if (!allowed.has(hit.text)) out.push(hit);
  }
  return out;
}

/** English keys the code writes as plain values and translates where they are drawn (`t(value)`). */
export const SHOWN_LATER = [
  // The special lists' names, stored in the column's data and translated as each entry is drawn.
  'Favorites', 'Watched', 'Hidden',
  // The dashboard cards' counts.
  '+{n} Channels', '+{n} Movies', '+{n} Series',
  // The player's buttons and settings rows, translated by the helpers that draw them.
  'Play', 'Mute', 'Quality', 'Subtitles', 'Settings', 'Full screen', 'Speed', 'Aspect', 'Stats', 'Normal', 'Fit', 'Toggle', 'Contain', 'Cover', 'Fill',
  // The question of the exit dialog and catch-up's label.
  'Catch-up',
  'Exit Nuvexa?',
  // The details screen's placeholders.
  'Loading info...', 'Fetching metadata...', 'No description available.', 'Error loading info.', 'Metadata not available (M3U Mode)',
  // Error texts the app writes itself, shown inside "Error: {reason}" and the guide's line.
  'All import tasks failed. Please check your connection or provider.', 'Import cancelled', 'No content provided',
  'No guide address is known for this playlist.', 'The guide could not be stored on this device.', 'The guide could not be read.', 'The guide could not be read on this device.',
  // The guide's placeholders and the month names of its update time.
  'No Data', 'Loading EPG...', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
];

/** Every English key the code names: the first argument of each `t(…)` and the texts of the `…_TEXT(S)` tables. */
export function keysIn(text: string): string[] {
  const sf = ts.createSourceFile('m.ts', text, ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const literals = (node: ts.Node): void => {
    const s = textOf(node);
    if (s !== null && !ts.isTemplateExpression(node)) out.push(s);
    ts.forEachChild(node, literals);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && /^(t|text|translate)$/.test(calleeName(node.expression)) && node.arguments.length) {
      const a = node.arguments[0];
      // t(on ? 'A' : 'B') names both.
      if (ts.isConditionalExpression(a)) [a.whenTrue, a.whenFalse].forEach((b) => textOf(b) !== null && out.push(textOf(b)!));
      else if (textOf(a) !== null && !ts.isTemplateExpression(a)) out.push(textOf(a)!);
    }
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && /(TEXTS?|MESSAGE)$/.test(node.name.text) && node.initializer) {
      // A table of tuples holds keys beside colours and icon names: only entries that read as words, or start upper-case.
      const before = out.length;
      literals(node.initializer);
      const kept = out.splice(before).filter((k) => readsAsWords(k) || /^[A-Z•+]/.test(k) || /\{\w+\}/.test(k) || /[\u00c0-\uffff]{2,}/.test(k));
      out.push(...kept);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** The page's own English texts: elements marked data-t and the attributes marked data-t-…. */
export function pageKeys(html: string): string[] {
  const out: string[] = [];
  const decode = (s: string) => s.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))).trim();
  for (const m of html.matchAll(/<(\w+)\b([^<>]*\sdata-t(?=[\s>])[^<>]*)>([^<]*)<\/\1>/g)) out.push(decode(m[3]));
  for (const m of html.matchAll(/\s(aria-label|title|placeholder)="([^"]*)"\s+data-t-\1\b/g)) out.push(decode(m[2]));
  return out;
}

/** Every key of the app: the page's and the code's, once each. */
export function appKeys(root: string, shownLater: readonly string[]): string[] {
  const keys = new Set<string>(pageKeys(readFileSync(join(root, 'index.html'), 'utf8')));
  for (const file of appSources(root)) {
    if (file.startsWith('src/i18n/catalogues/')) continue;
    for (const k of keysIn(readFileSync(join(root, file), 'utf8'))) keys.add(k);
  }
  for (const k of shownLater) keys.add(k);
  return [...keys].sort();
}

/** The placeholders of a text, all its plural forms together. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(/\{(\w+)\}/g), (m) => m[1]))].sort();
}
