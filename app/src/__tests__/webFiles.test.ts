// The bundler tries every platform variant of one extension before the next extension, so a web
// file only takes effect when its phone sibling has the same extension (index.web.tsx beside
// index.ts is never picked: the web build then silently runs the phone code).
import fs from 'node:fs';
import path from 'node:path';

const SOURCE_EXTENSIONS = ['ts', 'tsx', 'js', 'jsx'];

function webFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : webFiles(full);
    return /\.web\.(ts|tsx|js|jsx)$/.test(e.name) ? [full] : [];
  });
}

test('every web variant has a phone sibling with the same extension', () => {
  const src = path.resolve(__dirname, '..');
  const files = webFiles(src);
  expect(files.length).toBeGreaterThan(0);
  const mismatched = files.flatMap((file) => {
    const [, base, ext] = /^(.*)\.web\.(\w+)$/.exec(file)!;
    return SOURCE_EXTENSIONS.filter((other) => other !== ext && fs.existsSync(`${base}.${other}`)).map(
      (other) => `${path.relative(src, file)} is shadowed by ${path.relative(src, `${base}.${other}`)}`,
    );
  });
  expect(mismatched).toEqual([]);
});
