/*
 * Checks how modules are assigned to the chunks of the pages that open first, using small
 * hand-written module graphs. A page's chunk takes what it reaches through static imports, less
 * what the entry already loads that way. Modules behind import() stay out, and pageChunkOf returns
 * a map in which unassigned modules are absent.
 */
import { describe, expect, it } from 'vitest';
import { pageChunkOf, type ModuleGraph } from '../../build/pageChunks';

/** A module graph from lists of static and `import()` edges. */
function graph(entry: string, statics: Record<string, string[]>, dynamics: Record<string, string[]>): ModuleGraph {
  // Keys of dynamics are not collected, so a module with import() edges must also be named
  // elsewhere, as routes is under main.
  const named = [entry, ...Object.keys(statics), ...Object.values(statics).flat(), ...Object.values(dynamics).flat()];
  return {
    ids: [...new Set(named)],
    isEntry: (id) => id === entry,
    imports: (id) => statics[id] ?? [],
    dynamicImports: (id) => dynamics[id] ?? [],
  };
}

describe('the chunks of the pages that open first', () => {
  const app = graph(
    'main',
    {
      main: ['vue', 'routes'],
      home: ['vue', 'feedList', 'pictures', 'routes'],
      feedList: ['listFoot'],
      details: ['pictures', 'report'],
      report: ['upload'],
      settings: ['upload', 'form'],
    },
    { routes: ['home', 'details', 'settings'], home: ['search'] },
  );
  // Order matters: both pages import pictures, and home gets it by being listed first.
  const owner = pageChunkOf(app, [
    { name: 'home', isPage: (id) => id === 'home' },
    { name: 'details', isPage: (id) => id === 'details' },
  ]);

  it.each([
    ['the page itself', 'home', 'home'],
    ['what it imports, however deep', 'listFoot', 'home'],
    ['what two such pages share: the first listed', 'pictures', 'home'],
    ['what only the second imports', 'report', 'details'],
    ['what the second shares with another page', 'upload', 'details'],
    ['what the app loads at start, though the page imports it', 'vue', undefined],
    ['the entry the page imports back', 'routes', undefined],
    ['another page', 'settings', undefined],
    ['what only another page imports', 'form', undefined],
    ['a page the page opens by import()', 'search', undefined],
  ])('%s: %s goes to %s', (_what, id, chunk) => {
    expect(owner.get(id)).toBe(chunk);
  });

  it('leaves a page the app loads at start in the entry', () => {
    // Main reaches home by a static import as well as by import(). The static one wins, so neither
    // home nor feedList gets a page chunk.
    const eager = graph('main', { main: ['home'], home: ['feedList'] }, { main: ['home'] });
    expect([...pageChunkOf(eager, [{ name: 'home', isPage: (id) => id === 'home' }])]).toEqual([]);
  });
});
