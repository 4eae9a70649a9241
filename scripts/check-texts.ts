// npm run check's texts step (npx tsx scripts/check-texts.ts): every text a screen shows comes from the language catalogs
// (src/app/texts). Reads every template of the app (the .html files and the components' inline
// templates) and refuses a literal text a member would read: text between the tags, a shown
// attribute (title, placeholder, aria-label, ...), and a quoted text inside a binding. Names kept as
// they are in every language (KEPT_NAMES) pass.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as ng from '@angular/compiler';
import ts from 'typescript';

const APP = 'src/app';
// Letters of a word a member reads: Latin or Myanmar.
const WORD = /[A-Za-z\u1000-\u109f]/;
/** Names that every language writes alike, chosen on purpose. */
export const KEPT_NAMES = ['Velvane', 'SOS', 'English', 'မြန်မာ'];
/** Attributes whose text is shown or read out to the member. */
const SHOWN_ATTRIBUTES = new Set([
  'title',
  'alt',
  'placeholder',
  'label',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'header',
  'sub-header',
  'subHeader',
  'message',
  'text',
  'cancel-text',
  'ok-text',
  'cancelText',
  'okText',
  'back-button-text',
  'defaultHref-text',
]);

function shownWords(text: string): boolean {
  let rest = text;
  for (const name of KEPT_NAMES) rest = rest.split(name).join(' ');
  return WORD.test(rest);
}

/** Quoted texts inside a binding's expression. */
class QuotedTexts extends ng.RecursiveAstVisitor {
  found: string[] = [];
  override visitLiteralPrimitive(ast: ng.LiteralPrimitive): void {
    if (typeof ast.value === 'string' && shownWords(ast.value)) this.found.push(ast.value);
  }
  override visitTemplateLiteral(ast: ng.TemplateLiteral, context: unknown): void {
    for (const element of ast.elements) if (shownWords(element.text)) this.found.push(element.text);
    super.visitTemplateLiteral(ast, context);
  }
}

function quotedIn(expression: ng.AST): string[] {
  const visitor = new QuotedTexts();
  const ast = expression instanceof ng.ASTWithSource ? expression.ast : expression;
  ast?.visit(visitor);
  return visitor.found;
}

/** A binding whose quoted text is not shown: a class, a style, a test id, a route, a key. */
function notShownBinding(name: string): boolean {
  return !SHOWN_ATTRIBUTES.has(name.replace(/^attr\./, ''));
}

class LiteralTexts extends ng.TmplAstRecursiveVisitor {
  found: string[] = [];
  constructor(private readonly where: (span: ng.ParseSourceSpan) => string) {
    super();
  }
  report(span: ng.ParseSourceSpan, text: string): void {
    this.found.push(`${this.where(span)}: "${text.trim().replace(/\s+/g, ' ')}"`);
  }
  override visitText(text: ng.TmplAstText): void {
    if (shownWords(text.value)) this.report(text.sourceSpan, text.value);
  }
  override visitBoundText(text: ng.TmplAstBoundText): void {
    const interpolation = (text.value as ng.ASTWithSource).ast;
    const parts = interpolation instanceof ng.Interpolation ? interpolation.strings : [];
    for (const part of parts) if (shownWords(part)) this.report(text.sourceSpan, part);
    for (const quoted of quotedIn(text.value)) this.report(text.sourceSpan, quoted);
  }
  override visitTextAttribute(attribute: ng.TmplAstTextAttribute): void {
    if (SHOWN_ATTRIBUTES.has(attribute.name) && shownWords(attribute.value)) {
      this.report(attribute.sourceSpan, attribute.value);
    }
  }
  override visitBoundAttribute(attribute: ng.TmplAstBoundAttribute): void {
    if (notShownBinding(attribute.name)) return;
    for (const quoted of quotedIn(attribute.value)) this.report(attribute.sourceSpan, quoted);
  }
}

/** The literal texts of one template, each with where it stands. */
export function literalTextsOf(template: string, file: string, firstLine = 0): string[] {
  const parsed = ng.parseTemplate(template, file, { preserveWhitespaces: false });
  if (parsed.errors?.length) return parsed.errors.map((error) => `${file}: ${error.msg}`);
  const visitor = new LiteralTexts(
    (span: ng.ParseSourceSpan) => `${file}:${firstLine + span.start.line + 1}`,
  );
  ng.tmplAstVisitAll(visitor, parsed.nodes);
  return visitor.found;
}

/** The inline templates of a component file, with the line each begins on. */
function inlineTemplates(source: string, file: string): { text: string; line: number }[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const templates: { text: string; line: number }[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAssignment(node) &&
      node.name.getText(sourceFile) === 'template' &&
      (ts.isNoSubstitutionTemplateLiteral(node.initializer) || ts.isStringLiteral(node.initializer))
    ) {
      const { line } = sourceFile.getLineAndCharacterOfPosition(node.initializer.getStart(sourceFile));
      templates.push({ text: node.initializer.text, line });
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return templates;
}

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): string[] => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every literal text of the app's templates. */
export function literalTexts(root = APP): string[] {
  return appFiles(root).flatMap((path) => {
    const file = relative('.', path);
    const source = readFileSync(path, 'utf8');
    if (path.endsWith('.html')) return literalTextsOf(source, file);
    if (!source.includes('template:')) return [];
    return inlineTemplates(source, file).flatMap(({ text, line }) => literalTextsOf(text, file, line));
  });
}

if (process.argv[1]?.endsWith('check-texts.ts')) {
  const found = literalTexts();
  if (found.length) {
    console.error(
      `${found.length} text(s) in the templates are not in the language catalogs (src/app/texts):\n` +
        found.map((line) => `  ${line}`).join('\n'),
    );
    process.exit(1);
  }
  console.log('every text of the templates comes from the catalogs');
}
