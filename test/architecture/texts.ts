// Finds user-visible English left in the app's code: every text the screens show must come from
// the catalogue, `t('English text')`. A literal counts as a text when it reads as words (two
// words or more with a space), or when one word goes straight into the page (textContent,
// setText, a toast, a title or label). Log lines, errors thrown, key names and selectors are not.
import ts from 'typescript';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSources } from './layers';

/** Calls whose arguments never reach the screen. */
const QUIET_CALLS = /^(console\.\w+|warn|log|debug|logStep|querySelector(All)?|closest|matches|getItem|setItem|removeItem|addEventListener|removeEventListener|dispatchEvent|postMessage|fetch|open|getAttribute|hasAttribute|removeAttribute|toggleAttribute|getPropertyValue|registerKey|lunaCall|request|emit|on|mark|measure|canPlayType|isTypeSupported|createElement|createElementNS|import|require)$/;
/** Places where one word goes straight into the page. */
const SINK_PROPS = new Set(['textContent', 'innerText', 'title', 'placeholder', 'label', 'alt']);
const SINK_CALLS = /^(setText|showToast|toast|notify|showMessage|showError|setStatus|t)$/;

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
      if (name === 't') {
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
