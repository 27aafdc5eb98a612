// The longest function bodies of the repository's own TypeScript, by lines (first to last line of the function),
// so a maintainer sees which units have grown too long to hold in mind. Tests are left out unless asked for:
// their describe callbacks are long by nature.
// Run: node scripts/longest-functions.ts [how many, default 20] [--tests] [path prefix …] (only the files under those)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

type Row = { lines: number; name: string; file: string; line: number };

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const withTests = args.includes('--tests');
const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 20);
const under = args.filter((a) => !a.startsWith('--') && !/^\d+$/.test(a));

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('e2e/');
const files = execFileSync('git', ['ls-files', '*.ts', '*.tsx'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f !== '' && !f.endsWith('.d.ts') && (withTests || !isTest(f)) && (under.length === 0 || under.some((u) => f.startsWith(u))));

function nameOf(node: ts.Node, source: ts.SourceFile): string {
  const named = (n: ts.Node | undefined): string | undefined =>
    n !== undefined && (ts.isIdentifier(n) || ts.isStringLiteral(n) || ts.isPrivateIdentifier(n)) ? n.text : undefined;
  const own = 'name' in node ? named(node.name as ts.Node | undefined) : undefined;
  const parent = node.parent;
  const holder = ts.isClassLike(parent) ? named(parent.name) : undefined;
  if (own !== undefined) return holder !== undefined ? `${holder}.${own}` : own;
  if (ts.isConstructorDeclaration(node)) return `${holder ?? '(class)'}.constructor`;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) {
    const n = named(parent.name);
    if (n !== undefined) return n;
  }
  if (ts.isCallExpression(parent)) return `(callback of ${parent.expression.getText(source).slice(0, 40)})`;
  return '(anonymous)';
}

const rows: Row[] = [];
for (const file of files) {
  const text = readFileSync(`${root}${file}`, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body !== undefined) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      rows.push({ lines: last - first + 1, name: nameOf(node, source), file, line: first + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

rows.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file));
console.log(`${'lines'.padStart(5)}  function  (file:line)`);
for (const r of rows.slice(0, count)) console.log(`${String(r.lines).padStart(5)}  ${r.name}  (${r.file}:${r.line})`);
