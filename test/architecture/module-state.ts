// Finds module-level mutable state in the app: a `let` or `var` at module scope, or a module-scope
// binding that code changes at run time (its fields written, or a collection it holds filled).
// State lives in the objects start-up builds; only the host layer keeps module-level state.
import ts from 'typescript';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSources } from './layers';

const MUTATORS = new Set(['set', 'add', 'push', 'pop', 'shift', 'unshift', 'splice', 'delete', 'clear', 'sort', 'reverse', 'fill']);

/** The module-level state of one module's text, one line each ("name: what"). */
export function moduleStateOf(text: string): string[] {
  const sf = ts.createSourceFile('m.ts', text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const names = new Set<string>();
  for (const st of sf.statements) {
    // A module-level record of another module, written here, is that module's state set at run time.
    if (ts.isImportDeclaration(st) && !st.importClause?.isTypeOnly && ts.isStringLiteral(st.moduleSpecifier) && st.moduleSpecifier.text.startsWith('.')) {
      const bindings = st.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) for (const el of bindings.elements) if (!el.isTypeOnly) names.add(el.name.text);
    }
    if (!ts.isVariableStatement(st)) continue;
    const isConst = (st.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const d of st.declarationList.declarations) {
      if (!ts.isIdentifier(d.name)) continue;
      if (!isConst) found.push(`${d.name.text}: module-level ${st.declarationList.flags & ts.NodeFlags.Let ? 'let' : 'var'}`);
      else names.add(d.name.text);
    }
  }
  // Writes into a module-level binding from inside a function: the binding is state set at run
  // time. A parameter or local of the same name hides the module-level one.
  const visit = (node: ts.Node, inFunction: boolean, hidden: ReadonlySet<string>): void => {
    const fn = inFunction || ts.isFunctionLike(node);
    let inner = hidden;
    const own = localNames(node);
    if (own.length) inner = new Set([...hidden, ...own]);
    const isState = (root: string | null): root is string => !!root && names.has(root) && !inner.has(root);
    if (fn) {
      if (ts.isBinaryExpression(node) && node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && node.operatorToken.kind <= ts.SyntaxKind.LastAssignment) {
        const root = rootName(node.left);
        if (isState(root) && root !== identifierText(node.left)) found.push(`${root}: written at run time`);
      }
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && MUTATORS.has(node.expression.name.text)) {
        const root = ts.isIdentifier(node.expression.expression) ? node.expression.expression.text : null;
        if (isState(root)) found.push(`${root}: filled at run time`);
      }
      if (ts.isDeleteExpression(node)) {
        const root = rootName(node.expression);
        if (isState(root)) found.push(`${root}: written at run time`);
      }
    }
    ts.forEachChild(node, (c) => visit(c, fn, inner));
  };
  visit(sf, false, new Set());
  return Array.from(new Set(found)).sort();
}

/** Names a function's parameters or a block's own declarations bind. */
function localNames(node: ts.Node): string[] {
  const out: string[] = [];
  const add = (n: ts.BindingName) => {
    if (ts.isIdentifier(n)) out.push(n.text);
    else for (const e of n.elements) if (!ts.isOmittedExpression(e)) add(e.name);
  };
  if (ts.isFunctionLike(node)) for (const p of node.parameters) add(p.name);
  if (ts.isBlock(node) || ts.isModuleBlock(node)) {
    for (const st of node.statements) {
      if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) add(d.name);
      else if (ts.isFunctionDeclaration(st) && st.name) out.push(st.name.text);
    }
  }
  if ((ts.isForStatement(node) || ts.isForOfStatement(node) || ts.isForInStatement(node)) && node.initializer && ts.isVariableDeclarationList(node.initializer)) {
    for (const d of node.initializer.declarations) add(d.name);
  }
  if (ts.isCatchClause(node) && node.variableDeclaration) add(node.variableDeclaration.name);
  return out;
}

function identifierText(n: ts.Node): string | null {
  return ts.isIdentifier(n) ? n.text : null;
}

/** The identifier a `a.b[c].d` chain starts from. */
function rootName(n: ts.Node): string | null {
  let e = n;
  while (ts.isPropertyAccessExpression(e) || ts.isElementAccessExpression(e)) e = e.expression;
  return ts.isIdentifier(e) ? e.text : null;
}

/** Every module of `src/` outside the host layer with module-level state, as "file: name: what". */
export function moduleState(root: string): string[] {
  const out: string[] = [];
  for (const file of appSources(root)) {
    if (file.startsWith('src/platform/')) continue;
    for (const line of moduleStateOf(readFileSync(join(root, file), 'utf8'))) out.push(`${file}: ${line}`);
  }
  return out;
}
