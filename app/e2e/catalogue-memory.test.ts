// A catalogue the till has replaced is gone: nothing of the screen keeps an earlier load alive, so
// the minute's reloads over a day do not pile up copies of a 20,000-product catalogue.
import { expect, test, type Page } from './support/fixtures';
import { openTill, product } from './support/till';

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * The folded product names of each catalogue index (the till's searchable catalogue, known by its
 * `lowerNames` field) that the page still holds after garbage collection.
 */
async function heldCatalogues(page: Page): Promise<string[][]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const nodeFields = snapshot.meta.node_fields.length;
  const edgeFields = snapshot.meta.edge_fields.length;
  const nameField = snapshot.meta.node_fields.indexOf('name');
  const edgeCount = snapshot.meta.node_fields.indexOf('edge_count');
  const [edgeTypes] = snapshot.meta.edge_types;
  const firstEdge: number[] = [];
  for (let n = 0, e = 0; n < nodes.length; n += nodeFields) {
    firstEdge.push(e);
    e += nodes[n + edgeCount] * edgeFields;
  }
  const edgesOf = (node: number) => {
    const out: { type: string; name: string; to: number }[] = [];
    const end = node + 1 < firstEdge.length ? firstEdge[node + 1] : edges.length;
    for (let e = firstEdge[node]; e < end; e += edgeFields) {
      const type = edgeTypes[edges[e]];
      const name = type === 'element' || type === 'hidden' ? String(edges[e + 1]) : strings[edges[e + 1]];
      out.push({ type, name, to: edges[e + 2] / nodeFields });
    }
    return out;
  };
  const property = (node: number, name: string) =>
    edgesOf(node).find((e) => e.type === 'property' && e.name === name)?.to;
  const held: string[][] = [];
  for (let node = 0; node < firstEdge.length; node++) {
    const list = property(node, 'lowerNames');
    if (list === undefined) continue;
    held.push(
      edgesOf(list)
        .filter((e) => e.type === 'element')
        .map((e) => strings[nodes[e.to * nodeFields + nameField]]),
    );
  }
  return held;
}

test('a reloaded catalogue lets the one before it go', async ({ page, shop }) => {
  // Names that the till's folding leaves as they are.
  const loads = ['ayran ilk', 'ayran ikinci', 'ayran son'];
  await page.clock.install();
  await openTill(page, shop, { products: [product('1', loads[0], '111', 'İçecek', 15, 20)] });
  const tile = page.getByTestId('product-tile');
  await expect(tile).toHaveText([new RegExp(loads[0])]);
  // The till loads the catalogue again every minute.
  for (const name of loads.slice(1)) {
    shop.route('GET', '/api/v1/products.php', {
      body: { success: true, data: [product('1', name, '111', 'İçecek', 15, 20)] },
    });
    await page.clock.fastForward(60_000);
    await expect(tile).toHaveText([new RegExp(name)]);
  }
  const held = (await heldCatalogues(page)).flat();
  expect(held).toContain(loads[2]);
  // The one before the last may still sit in what the screen rendered last; the first may not.
  expect(held).not.toContain(loads[0]);
});
