// npm run check's texts step (npx tsx scripts/check-texts.ts): every text a screen shows comes from the language catalogs
// (src/app/texts). Reads every template of the app (the .html files and the components' inline
// templates) and refuses a literal text a member would read: text between the tags, a shown
// attribute (title, placeholder, aria-label, ...), and a quoted text inside a binding. Then reads the
// app's TypeScript for quoted texts built in code: toasts, dialogs,
// notices, accessible names. Names kept as they are in every language (KEPT_NAMES) pass.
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

export function shownWords(text: string): boolean {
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

export function appFiles(dir: string): string[] {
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

/**
 * The comments that let a quoted text of the code pass on purpose, each followed by its reason: a text
 * the member reads as it is in every language (a name, data), or words that never reach a screen (an
 * error's message for the log, a marker compared in code).
 */
export const PASS_COMMENTS = ['shown as it is:', 'not shown:'];
const PASSED_ON_PURPOSE = /\/\/\s*(?:shown as it is|not shown):\s*\S/;
// Where the catalogs themselves live: every text there is meant.
const CATALOGS = join(APP, 'texts');
// A word of a sentence or a label, perhaps ending a clause: "Not", "sent:", "member's".
const SENTENCE_WORD = /^[A-Za-z][a-z']*(?:[,.:;!?…]|\.\.\.)?$/;
// What stands for a value (`${...}` of a template literal, "{name}" of a catalog text) among the words.
const VALUE = '\uE000';
// Style sheets and declarations built in code: "position: absolute; inset: 0;".
const CSS = /[\w-]+\s*:\s*[^;{}]+;[\s\S]*[\w-]+\s*:\s*[^;{}]+[;}]/;
// A font stack names font families, not words: '"Helvetica Neue", Arial, sans-serif'.
const FONT_STACK = /\b(?:sans-serif|serif|monospace|system-ui)\b/;
/** Properties and attributes whose text is shown or read out to the member, even a single word. */
const SHOWN_PROPERTIES = new Set([
  ...SHOWN_ATTRIBUTES,
  'ariaLabel',
  'textContent',
  'innerText',
  'body',
  'largeBody',
  'summaryText',
  'subtitle',
  'buttonText',
]);
const LOGGER_METHODS = new Set(['error', 'warn', 'info', 'debug']);
// A log line written through a helper of the logger, or a failure handed to one: `this.warnOnce(record,
// '...')`, `onFailure('...')`, `this.feedbackFailed({ message: '...' })`.
const LOGGING_METHOD = /^(?:log|warn)[A-Z]|^on(?:Failure|Error)$|Failed$/;
// What `new` makes of a text that no member reads: an error's message, a pattern, a token's description.
const NOT_SHOWN_CLASSES = /Error$|^RegExp$|^InjectionToken$/;
// Component properties whose text is a template (checked above), a style or a selector.
const COMPONENT_PROPERTIES = new Set([
  'template',
  'templateUrl',
  'styles',
  'styleUrl',
  'styleUrls',
  'selector',
]);

/**
 * Whether a quoted text of the code reads as English words to a member: a capitalised word followed by
 * words ("Show on map", "Not sent: {reason}"), or words around a value ("{name} may be under duress").
 * Keys, ids, paths, class lists, MIME types and CSS are single tokens or lack such runs.
 */
export function readsAsEnglish(text: string): boolean {
  if (CSS.test(text) || FONT_STACK.test(text)) return false;
  let rest = text;
  for (const name of KEPT_NAMES) rest = rest.split(name).join(' ');
  const tokens = rest.replace(/\{(?:\w+|\uE000)\}/g, ` ${VALUE} `).split(/\s+/);
  let words = 0;
  let values = 0;
  let capitalised = false;
  for (const token of [...tokens, '']) {
    if (SENTENCE_WORD.test(token)) {
      if (words === 0) capitalised = /^[A-Z]/.test(token);
      words++;
    } else if (token === VALUE) {
      values++;
    } else {
      if (words >= 2 && (capitalised || values > 0)) return true;
      words = 0;
      values = 0;
    }
  }
  return false;
}

/** The texts a quoted piece of code holds: its own, or its pieces between the values of a template literal. */
function quotedText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(`{${VALUE}}`);
  }
  return undefined;
}

function calleeName(call: ts.CallExpression | ts.NewExpression): { object?: string; name: string } {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return { name: callee.text };
  if (ts.isPropertyAccessExpression(callee)) {
    return { object: callee.expression.getText(), name: callee.name.text };
  }
  return { name: '' };
}

/** Whether a literal sits where nothing of it is shown: a log line, an error, an import, a key, a type, a comparison. */
function notShown(literal: ts.Node): boolean {
  const parent = literal.parent;
  if (ts.isLiteralTypeNode(parent) || ts.isExternalModuleReference(parent)) return true;
  if (
    (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) &&
    parent.moduleSpecifier === literal
  )
    return true;
  if ('name' in parent && parent.name === literal) return true;
  if (ts.isElementAccessExpression(parent) && parent.argumentExpression === literal) return true;
  if (ts.isCaseClause(parent) && parent.expression === literal) return true;
  if (
    ts.isBinaryExpression(parent) &&
    [
      ts.SyntaxKind.EqualsEqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsEqualsToken,
      ts.SyntaxKind.EqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsToken,
    ].includes(parent.operatorToken.kind)
  ) {
    return true;
  }
  for (let node: ts.Node = literal.parent; !ts.isSourceFile(node); node = node.parent) {
    if (ts.isThrowStatement(node)) return true;
    if (ts.isDecorator(node)) return false;
    if (ts.isPropertyAssignment(node) && COMPONENT_PROPERTIES.has(node.name.getText())) {
      return ts.isDecorator(node.parent.parent?.parent);
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) return true;
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const { object, name } = calleeName(node);
      if (object === 'console') return true;
      if (object !== undefined && /log$/i.test(object) && LOGGER_METHODS.has(name)) return true;
      if (ts.isNewExpression(node) && NOT_SHOWN_CLASSES.test(name)) return true;
      if (LOGGING_METHOD.test(name)) return true;
      if (name === 'require') return true;
    }
  }
  return false;
}

/**
 * Whether a literal is put where the member reads it: a shown property, attribute or element text.
 * There a single capitalised word ("Cancel") or words in lower case ("for 1 hour") are texts too; a
 * single lower-case word is a key ("message").
 */
function shownPlace(literal: ts.Node): boolean {
  let node = literal;
  // Through a choice between texts: `open ? 'Close' : 'Open'`, `label ?? 'Unknown'`.
  while (
    ts.isConditionalExpression(node.parent) ||
    ts.isParenthesizedExpression(node.parent) ||
    (ts.isBinaryExpression(node.parent) &&
      node.parent.left !== node &&
      node.parent.operatorToken.kind !== ts.SyntaxKind.EqualsToken)
  ) {
    node = node.parent;
  }
  const parent = node.parent;
  const propertyName = (name: ts.Node) => name.getText().replace(/^['"]|['"]$/g, '');
  if (ts.isPropertyAssignment(parent) && parent.initializer === node)
    return SHOWN_PROPERTIES.has(propertyName(parent.name));
  if (
    ts.isBinaryExpression(parent) &&
    parent.right === node &&
    parent.operatorToken.kind === ts.SyntaxKind.EqualsToken
  ) {
    const target = parent.left;
    return ts.isPropertyAccessExpression(target) && SHOWN_PROPERTIES.has(target.name.text);
  }
  if (ts.isCallExpression(parent) && parent.arguments[1] === node) {
    const { name } = calleeName(parent);
    const attribute = parent.arguments[0];
    return name === 'setAttribute' && ts.isStringLiteral(attribute) && SHOWN_PROPERTIES.has(attribute.text);
  }
  return false;
}

/** Whether a statement, property or element that holds the literal is preceded by the comment that lets it pass. */
function passedAbove(literal: ts.Node, source: string): boolean {
  for (let node: ts.Node = literal; !ts.isSourceFile(node); node = node.parent) {
    const comments = ts.getLeadingCommentRanges(source, node.getFullStart()) ?? [];
    if (comments.some((range) => PASSED_ON_PURPOSE.test(source.slice(range.pos, range.end)))) return true;
  }
  return false;
}

/** The quoted texts of one TypeScript file that a member would read, each with where it stands. */
export function codeTextsOf(source: string, file: string): string[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const lines = source.split('\n');
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const text = quotedText(node);
    if (text === undefined) {
      ts.forEachChild(node, visit);
      return;
    }
    const shown =
      /[\u1000-\u109f]/.test(text.split('မြန်မာ').join('')) ||
      readsAsEnglish(text) ||
      (shownPlace(node) && shownWords(text) && (/^[^a-z]*[A-Z]/.test(text) || /[a-z]\s+\S/.test(text)));
    if (!shown || notShown(node)) {
      // A value inside a template literal may hold a text of its own.
      ts.forEachChild(node, visit);
      return;
    }
    const { line } = sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile));
    if (!PASSED_ON_PURPOSE.test(lines[line]) && !passedAbove(node, source)) {
      found.push(
        `${file}:${line + 1}: "${text.split(`{${VALUE}}`).join('${…}').trim().replace(/\s+/g, ' ')}"`,
      );
    }
  };
  visit(sourceFile);
  return found;
}

/** Every quoted text of the app's code (its TypeScript, leaving out the tests and the catalogs). */
export function codeTexts(root = APP): string[] {
  return appFiles(root)
    .filter((path) => path.endsWith('.ts') && !path.startsWith(CATALOGS + '/'))
    .flatMap((path) => codeTextsOf(readFileSync(path, 'utf8'), relative('.', path)));
}

if (process.argv[1]?.endsWith('check-texts.ts')) {
  const inTemplates = literalTexts();
  const inCode = codeTexts();
  if (inTemplates.length) {
    console.error(
      `${inTemplates.length} text(s) in the templates are not in the language catalogs (src/app/texts):\n` +
        inTemplates.map((line) => `  ${line}`).join('\n'),
    );
  }
  if (inCode.length) {
    console.error(
      `${inCode.length} text(s) in the code are not in the language catalogs (src/app/texts); ` +
        `one that passes on purpose says why on its line or the line above: ${PASS_COMMENTS.map((c) => `// ${c} <reason>`).join(' or ')}\n` +
        inCode.map((line) => `  ${line}`).join('\n'),
    );
  }
  if (inTemplates.length || inCode.length) process.exit(1);
  console.log('every text of the templates and of the code comes from the catalogs');
}
