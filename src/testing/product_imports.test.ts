// Test support stays out of the product: no module the app ships imports
// src/testing/ or the stand-in backend. And no product module is loaded
// through itself: in a cycle one module runs before the other's exports exist.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/** The product modules a module loads when it runs: static imports and re-exports, not type-only ones. */
function loadedModules(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/^(?:import|export)\s+(?!type\b)[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)].map((m) => m[1]);
  return specifiers.flatMap((specifier) => {
    const base = resolve(dirname(file), specifier);
    const found = [`${base}.ts`, `${base}.tsx`].find((candidate) => existsSync(candidate));
    return found === undefined ? [] : [found];
  });
}

/** Every module from which a chain of loads leads back to itself. */
function modulesInCycles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const reaches = (from: string, target: string): boolean => {
    const seen = new Set<string>();
    const stack = [...(graph.get(from) ?? [])];
    while (stack.length > 0) {
      const next = stack.pop()!;
      if (next === target) return true;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push(...(graph.get(next) ?? []));
    }
    return false;
  };
  return [...graph.keys()].filter((module) => reaches(module, module));
}

describe('product modules', () => {
  it('never load themselves back through others', () => {
    const graph = new Map(productModules(SRC).map((file) => [file, loadedModules(file)]));
    expect(modulesInCycles(graph).map((file) => relative(ROOT, file))).toEqual([]);
  });

  it('the check sees a cycle when there is one', () => {
    const graph = new Map([
      ['page', ['saver', 'texts']],
      ['saver', ['page']],
      ['texts', []],
    ]);
    expect(modulesInCycles(graph)).toEqual(['page', 'saver']);
  });
});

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
