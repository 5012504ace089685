// Test support stays out of the product: no module the app ships imports
// src/testing/ or the stand-in backend.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SRC = join(ROOT, 'src');
const TEST_ONLY = [join(SRC, 'testing'), join(ROOT, 'backend-stub')];

function productModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === join(SRC, 'testing') ? [] : productModules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Relative module specifiers of every import, export-from and dynamic import. */
function importedPaths(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]+)['"]/g)].map((m) => m[1]);
  return specifiers.map((specifier) => resolve(dirname(file), specifier));
}

describe('test support', () => {
  it('is imported by no product module', () => {
    const offenders = productModules(SRC).flatMap((file) =>
      importedPaths(file)
        .filter((target) => TEST_ONLY.some((dir) => target === dir || target.startsWith(dir + '/')))
        .map((target) => `${relative(ROOT, file)} → ${relative(ROOT, target)}`),
    );
    expect(offenders).toEqual([]);
  });

  it('the check sees an import when there is one', () => {
    const file = join(SRC, 'pages', 'camera_page.test.tsx');
    expect(importedPaths(file)).toContain(join(SRC, 'testing', 'capture_photos'));
  });
});
