// The memory bench's split of a heap snapshot: each object lands in one part, an array's own elements
// store counts with the array, and the parts add up to the total; DevTools' records of requests are
// told apart inside the browser's own objects.
import { describe, expect, it } from 'vitest';
import { heapStatistics, type HeapSnapshot } from '../bench/heap-statistics';

const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native'];
const MORE_TYPES = ['synthetic', 'concatenated string', 'sliced string', 'symbol', 'bigint', 'object shape'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];
const NODE_FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'];

interface Node {
  type: string;
  name: string;
  size: number;
  edges?: { type: string; name: string; to: string }[];
}

/** A snapshot in V8's layout of the named nodes; edges point at nodes by name. */
function snapshot(nodes: Node[]): HeapSnapshot {
  const strings: string[] = [];
  const text = (s: string) => {
    if (!strings.includes(s)) strings.push(s);
    return strings.indexOf(s);
  };
  const types = [...NODE_TYPES, ...MORE_TYPES];
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  nodes.forEach((n, id) => {
    flatNodes.push(types.indexOf(n.type), text(n.name), id + 1, n.size, n.edges?.length ?? 0, 0);
    for (const e of n.edges ?? [])
      flatEdges.push(
        EDGE_TYPES.indexOf(e.type),
        text(e.name),
        nodes.findIndex((m) => m.name === e.to) * NODE_FIELDS.length,
      );
  });
  return {
    snapshot: {
      meta: {
        node_fields: NODE_FIELDS,
        node_types: [types],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  };
}

const elements = (to: string) => ({ type: 'internal', name: 'elements', to });

describe('heapStatistics', () => {
  it('puts each object in its part and an array with the store only it holds', () => {
    const parts = heapStatistics(
      snapshot([
        { type: 'synthetic', name: '', size: 0 },
        { type: 'hidden', name: 'system / Context', size: 1 },
        { type: 'object shape', name: 'system / Map', size: 2 },
        { type: 'code', name: '(compiled code)', size: 4 },
        { type: 'string', name: 'Satış', size: 8 },
        { type: 'concatenated string', name: 'a+b', size: 16 },
        { type: 'sliced string', name: 'ab', size: 32 },
        { type: 'native', name: 'system / JSArrayBufferData', size: 64 },
        { type: 'native', name: 'HTMLDivElement', size: 128 },
        { type: 'native', name: 'blink::NetworkResourcesData::ResourceData', size: 32768 },
        { type: 'object', name: 'Array', size: 256, edges: [elements('own store')] },
        { type: 'array', name: 'own store', size: 512 },
        { type: 'object', name: 'Array', size: 1024, edges: [elements('shared store')] },
        { type: 'object', name: 'Array', size: 2048, edges: [elements('shared store')] },
        { type: 'array', name: 'shared store', size: 4096 },
        { type: 'object', name: 'Sale', size: 8192 },
        { type: 'closure', name: 'sellOne', size: 16384 },
      ]),
    );
    expect(parts).toEqual({
      total: 65535,
      system: 1 + 2,
      code: 4,
      strings: 8 + 16 + 32,
      typedArrays: 64,
      otherNative: 128 + 32768,
      devtoolsRequests: 32768,
      jsArrays: 256 + 512 + 1024 + 2048,
      otherJs: 4096 + 8192 + 16384,
    });
  });
});
