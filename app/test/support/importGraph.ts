import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';

/** Module sources by their path under src/, with "/" separators. */
export type Sources = ReadonlyMap<string, string>;

export interface ImportEdge {
  /** The importing module. */
  from: string;
  /** The imported path under src/ as written, resolved; without an extension when the import has none. */
  target: string;
  /** The imported module when it is one of the sources, else null (a CSS file, a package). */
  module: string | null;
  /** Only types cross: nothing of it is loaded at run time. */
  typeOnly: boolean;
  /** import('…'): loaded later, so no part of the load order. */
  dynamic: boolean;
}

export function readSources(srcDir: string): Sources {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) sources.set(relative(srcDir, path).split(sep).join('/'), readFileSync(path, 'utf8'));
    }
  };
  walk(srcDir);
  return sources;
}

const staticForm = /^\s*(import|export)\s+([\w\s{},*$]*?)\s*from\s*['"]([^'"]+)['"]/gm;
const sideEffectForm = /^\s*import\s*['"]([^'"]+)['"]/gm;
const dynamicForm = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function onlyTypes(clause: string): boolean {
  if (/^type\b/.test(clause)) return true;
  const named = /^\{([^}]*)\}$/.exec(clause.trim());
  if (named === null) return false;
  const names = (named[1] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

function resolve(sources: Sources, from: string, specifier: string): { target: string; module: string | null } {
  const target = posix.join(posix.dirname(from), specifier);
  const module =
    [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`].find((path) => sources.has(path)) ?? null;
  return { target, module };
}

/** Every relative import of every source (packages are left out). */
export function importEdges(sources: Sources): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const [from, text] of sources) {
    const add = (specifier: string, typeOnly: boolean, dynamic: boolean): void => {
      if (!specifier.startsWith('.')) return;
      edges.push({ from, ...resolve(sources, from, specifier), typeOnly, dynamic });
    };
    for (const [, , clause = '', specifier = ''] of text.matchAll(staticForm)) add(specifier, onlyTypes(clause), false);
    for (const [, specifier = ''] of text.matchAll(sideEffectForm)) add(specifier, false, false);
    for (const [, specifier = ''] of text.matchAll(dynamicForm)) add(specifier, false, true);
  }
  return edges;
}

const screenFolder = (path: string): string | null => /^Models\/([^/]+)\//.exec(path)?.[1] ?? null;

/** Imports from one screen folder (Models/<screen>/) into another; types count too. */
export function siblingScreenImports(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter((edge) => {
      const own = screenFolder(edge.from);
      const other = screenFolder(edge.target);
      return own !== null && other !== null && own !== other;
    })
    .map((edge) => `${edge.from} -> ${edge.target}`);
}

/** Imports of a screen folder from the given shared folders. */
export function screenImportsFrom(edges: readonly ImportEdge[], sharedFolders: readonly string[]): string[] {
  return edges
    .filter((edge) => sharedFolders.some((folder) => edge.from.startsWith(`${folder}/`)) && screenFolder(edge.target) !== null)
    .map((edge) => `${edge.from} -> ${edge.target}`);
}

/** Each cycle of imports that load with their importer (neither type-only nor dynamic), once. */
export function loadCycles(edges: readonly ImportEdge[]): string[] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.typeOnly || edge.dynamic || edge.module === null) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.module]);
  }
  const cycles: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string): void => {
    path.push(module);
    for (const imported of next.get(module) ?? []) {
      const at = path.indexOf(imported);
      if (at >= 0) cycles.push([...path.slice(at), imported].join(' -> '));
      else if (!done.has(imported)) visit(imported);
    }
    path.pop();
    done.add(module);
  };
  for (const module of [...next.keys()].sort()) if (!done.has(module)) visit(module);
  return cycles;
}
