// The server's layout: modules import each other without a circle, and the shared core
// imports no subsystem.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && entry.name !== 'test-helpers.ts' ? [path] : [];
  });
}

/** The server's own modules each module imports (type-only imports included: they are part of the layout too). */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s+'(\.[^']+)'/gms)]
    .map((m) => resolve(dirname(file), `${m[1]}.ts`))
    .filter((path) => path.startsWith(root));
}

const graph = new Map(modules(root).map((file) => [file, imports(file)]));
const name = (file: string): string => relative(root, file).replace(/\.ts$/, '');

it('has no import circle', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const walk = (file: string, path: string[]): void => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      circles.push([...path.slice(path.indexOf(file)), file].map(name).join(' -> '));
      return;
    }
    state.set(file, 'open');
    for (const next of graph.get(file) ?? []) walk(next, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of graph.keys()) walk(file, []);
  expect(circles).toEqual([]);
});

it('keeps the shared core free of the subsystems', () => {
  const core = [...graph].filter(([file]) => name(file).startsWith('core/'));
  expect(core.length).toBeGreaterThan(5);
  expect(core.flatMap(([file, deps]) => deps.filter((dep) => !name(dep).startsWith('core/')).map((dep) => `${name(file)} -> ${name(dep)}`))).toEqual([]);
});
