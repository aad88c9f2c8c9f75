import type { CodeSplittingGroup } from 'rolldown';
import type { Plugin } from 'vite';

/** What the chunking needs of the module graph. */
export interface ModuleGraph {
  ids: readonly string[];
  isEntry(id: string): boolean;
  imports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
}

/** A file of its own for the pages `isPage` picks (loaded by `import()`) and what they import. */
export interface PageChunk {
  name: string;
  isPage(id: string): boolean;
}

/** Everything reachable from `starts` by static imports, not entering `outside`. */
function staticClosure(graph: ModuleGraph, starts: Iterable<string>, outside: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const pending = [...starts];
  while (pending.length > 0) {
    const id = pending.pop() as string;
    if (seen.has(id) || outside.has(id)) continue;
    seen.add(id);
    pending.push(...graph.imports(id));
  }
  return seen;
}

/**
 * The chunk each module goes to: a page chunk takes its pages and what they import that the app
 * does not load at start; a module two chunks share goes to the one listed first.
 */
export function pageChunkOf(graph: ModuleGraph, chunks: readonly PageChunk[]): Map<string, string> {
  const claimed = staticClosure(graph, graph.ids.filter(graph.isEntry), new Set());
  const pages = [...new Set(graph.ids.flatMap((id) => graph.dynamicImports(id)))];
  const owner = new Map<string, string>();
  for (const chunk of chunks) {
    for (const id of staticClosure(graph, pages.filter(chunk.isPage), claimed)) {
      owner.set(id, chunk.name);
      claimed.add(id);
    }
  }
  return owner;
}

/**
 * Chunking for a phone on HTTP/1.1, where each file costs a round trip and six go at a time: a
 * page that opens first arrives as one script and one style sheet (beside the entry) instead of a
 * file per component it uses. The entry stays one file (the first group keeps the bundler from
 * splitting it once other groups exist); the other pages are split as before.
 */
export function pageChunks(chunks: readonly PageChunk[]): { plugin: Plugin; groups: CodeSplittingGroup[] } {
  let owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'quillmere-page-chunks',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const graph: ModuleGraph = {
        ids: [...this.getModuleIds()],
        isEntry: (id) => info(id)?.isEntry === true,
        imports: (id) => info(id)?.importedIds ?? [],
        dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
      };
      owner = pageChunkOf(graph, chunks);
    },
  };
  const groups: CodeSplittingGroup[] = [
    { name: 'index', tags: ['$initial'], priority: chunks.length + 1 },
    ...chunks.map(({ name }, index) => ({
      name,
      test: (id: string) => owner.get(id) === name,
      priority: chunks.length - index,
      includeDependenciesRecursively: false,
    })),
  ];
  return { plugin, groups };
}
