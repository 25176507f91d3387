// The split of a V8 heap snapshot into the parts DevTools' Statistics view shows, by its rules: the
// engine's hidden objects and object shapes (maps and their descriptors, which V8 now reports as a
// type of their own) are "system"; code, strings (flat, cons and sliced) and JS arrays (an Array
// with the elements store it alone holds) by type; what is left of the JS heap is "other JS"; the
// rest are the browser's own objects (the DOM and its kind), of which array buffers' backing stores
// are "typed arrays". The parts add up to the snapshot's total.
//
// Beside the parts: DevTools' own record of each request the page made (its network domain, which
// Playwright keeps on), a share of "other non-JS" that a till without DevTools attached never holds.
//
// This Chromium's snapshots have no page roots beside the GC roots, for which DevTools leaves the
// objects' sizes as the engine reports them; so does this split.

import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';

/** A heap snapshot as V8 writes it (the fields read here). */
export interface HeapSnapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapParts {
  code: number;
  strings: number;
  jsArrays: number;
  typedArrays: number;
  system: number;
  otherJs: number;
  otherNative: number;
}

/** The parts of a snapshot (the parsed JSON of `HeapProfiler.takeHeapSnapshot`), in bytes. */
export function heapStatistics(
  snapshot: HeapSnapshot,
): HeapParts & { total: number; devtoolsRequests: number } {
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings } = snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const toNodeAt = meta.edge_fields.indexOf('to_node');
  const [HIDDEN, SHAPE, ARRAY, NATIVE, CODE, STRING, CONS, SLICED] = [
    'hidden',
    'object shape',
    'array',
    'native',
    'code',
    'string',
    'concatenated string',
    'sliced string',
  ].map((name) => meta.node_types[0].indexOf(name));
  const INTERNAL = meta.edge_types[0].indexOf('internal');

  const count = nodes.length / nodeFields;
  const retainers = new Uint32Array(count);
  for (let e = 0; e < edges.length; e += edgeFields) retainers[edges[e + toNodeAt] / nodeFields]++;

  const parts: HeapParts = {
    code: 0,
    strings: 0,
    jsArrays: 0,
    typedArrays: 0,
    system: 0,
    otherJs: 0,
    otherNative: 0,
  };
  let total = 0;
  let devtoolsRequests = 0;
  for (let n = 0, edge = 0; n < count; n++) {
    const at = n * nodeFields;
    const size = nodes[at + sizeAt];
    const type = nodes[at + typeAt];
    const edgesEnd = edge + nodes[at + edgeCountAt] * edgeFields;
    total += size;
    if (type === HIDDEN || type === SHAPE) parts.system += size;
    else if (type === NATIVE) {
      const name = strings[nodes[at + nameAt]];
      parts[name === 'system / JSArrayBufferData' ? 'typedArrays' : 'otherNative'] += size;
      if (name === 'blink::NetworkResourcesData::ResourceData') devtoolsRequests += size;
    } else if (type === CODE) parts.code += size;
    else if (type === STRING || type === CONS || type === SLICED) parts.strings += size;
    else if (strings[nodes[at + nameAt]] === 'Array') {
      parts.jsArrays += size;
      for (let e = edge; e < edgesEnd; e += edgeFields) {
        if (edges[e + edgeTypeAt] !== INTERNAL || strings[edges[e + edgeNameAt]] !== 'elements') continue;
        // An elements store of its own is the array's. DevTools would count a hidden one twice (in
        // system objects too); it stays in system objects here, so that the parts add up.
        const store = edges[e + toNodeAt] / nodeFields;
        if (retainers[store] === 1 && nodes[store * nodeFields + typeAt] === ARRAY) {
          parts.jsArrays += nodes[store * nodeFields + sizeAt];
          parts.otherJs -= nodes[store * nodeFields + sizeAt];
        }
        break;
      }
    } else parts.otherJs += size;
    edge = edgesEnd;
  }
  return { total, ...parts, devtoolsRequests };
}

/**
 * Takes a heap snapshot of the page behind `cdp` (a Playwright CDP session) and splits it; with `file`,
 * the snapshot is also written there, for DevTools.
 */
export async function snapshotStatistics(cdp: CDPSession, file?: string) {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  return heapStatistics(JSON.parse(text) as HeapSnapshot);
}
