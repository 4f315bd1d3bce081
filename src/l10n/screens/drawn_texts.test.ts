// Screens draw translated texts through the marking components (`VoraTr`, `VoraTrf`, `VoraLabelled`,
// `KeyedText`, `sourced`): a bare translated string carries no language mark, so an English fallback
// on a right-to-left page gets its punctuation on the wrong side, and its codes and ids are no
// left-to-right runs. Strings that are not drawn (aria labels, placeholders, values for code) stay strings.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', '..');

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenFiles(path);
    return entry.name.endsWith('.tsx') && !/\.(test|fixture)\.tsx$/.test(entry.name) ? [path] : [];
  });
}

/** The localisation calls that answer a translated string. */
function isTranslationCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text === 'tr' || callee.text === 'trf';
  if (!ts.isPropertyAccessExpression(callee)) return false;
  const name = callee.name.text;
  if (name === 'tr' || name === 'trf') return true;
  // `locale.text(key, fallback)`: the keyed lookup.
  return name === 'text' && ts.isIdentifier(callee.expression) && /locale/i.test(callee.expression.text);
}

/** Whether a drawn expression hands a bare translated string to the page (functions and elements in it are checked on their own). */
function drawsTranslation(node: ts.Node): boolean {
  if (isTranslationCall(node)) return true;
  if (ts.isArrowFunction(node) || ts.isFunctionExpression(node) || ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node)) return false;
  // Where a condition only picks the text, the condition itself is no drawn text.
  if (ts.isConditionalExpression(node)) return drawsTranslation(node.whenTrue) || drawsTranslation(node.whenFalse);
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) return drawsTranslation(node.right);
  // A screen's own helper (`row(id, title, name)`) takes strings for names as well as drawn texts: its body is checked where it draws.
  if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) return false;
  return ts.forEachChild(node, (child) => (drawsTranslation(child) ? true : undefined)) ?? false;
}

/** Props that draw their value, by the component they are given to (any component when none is named). */
const DRAWN_PROPS: Readonly<Record<string, readonly string[] | null>> = {
  helperText: null,
  primary: null,
  secondary: null,
  message: null,
  // A tooltip's title stays a string: it also names the control it is attached to.
  title: ['VoraPageHeader', 'DialogTitle', 'CardHeader'],
  label: ['TextField', 'Chip', 'Tab', 'FormControlLabel', 'StepLabel'],
};

function tagName(attribute: ts.JsxAttribute): string {
  const tag = attribute.parent.parent.tagName;
  return tag.getText();
}

function drawnBareTexts(name: string, text: string): string[] {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const hits: string[] = [];
  const hit = (node: ts.Node) => hits.push(`${name}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${node.getText().slice(0, 80)}`);
  const visit = (node: ts.Node) => {
    if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent)) && drawsTranslation(node.expression)) hit(node);
    if (ts.isJsxAttribute(node) && node.initializer && ts.isJsxExpression(node.initializer) && node.initializer.expression) {
      const components = DRAWN_PROPS[node.name.getText()];
      if (components !== undefined && (components === null || components.includes(tagName(node))) && drawsTranslation(node.initializer.expression)) hit(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return hits;
}

describe('translated texts on screens', () => {
  it('are drawn through the marking components', () => {
    const hits = screenFiles(SRC).flatMap((path) => drawnBareTexts(relative(SRC, path), readFileSync(path, 'utf8')));
    expect(hits).toEqual([]);
  });

  it.each([
    ['a child', '<p>{locale.tr("Geri")}</p>', 1],
    ['a picked child', '<p>{busy ? tr("Bekleyin") : <VoraTr text="Gönder" />}</p>', 1],
    ['a rewritten child', '<p>{amounts.text(locale.trf("Bakiye: {0}", [b]))}</p>', 1],
    ['a drawn prop', '<TextField label={locale.tr("Tutar")} />', 1],
    ['a string prop', '<Button aria-label={locale.tr("Geri")} title={locale.tr("Geri")}><VoraTr text="Geri" /></Button>', 0],
    ['a name handed to a screen helper', '<p>{row("id", <VoraTr text="Geri" />, tr("Geri"))}</p>', 0],
    ['a condition on a translation', '<p>{locale.tr(a) === b && <VoraTr text={a} />}</p>', 0],
  ])('the check finds %s', (_, code, count) => {
    expect(drawnBareTexts('case.tsx', `const x = ${code};`)).toHaveLength(count);
  });
});
