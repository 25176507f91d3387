// The memory bench's split of a heap snapshot: each object lands in one part, an array's own elements
// store counts with the array, and the parts add up to the total; DevTools' records of requests are
// told apart inside the browser's own objects. Its code is split by kind: a function's machine code by
// its tier, the pieces of a code object with the object that holds them.
import { describe, expect, it } from 'vitest';
import { codeStatistics, heapStatistics, type HeapSnapshot } from '../bench/heap-statistics';

/**
 * A snapshot stores a type as its position in these lists, which are joined into one further down.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native'];
const MORE_TYPES = ['synthetic', 'concatenated string', 'sliced string', 'symbol', 'bigint', 'object shape'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];
/**
 * Six fields per node: this length is the stride of the flat node array and the factor that turns
 * a node's index into an edge target.
 */
const NODE_FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'];

interface Node {
  type: string;
  name: string;
  /** What edges call the node by, where its name is not unique. */
  key?: string;
  size: number;
  /**
   * Targets are matched against the key, or the name where there is no key, and the first match
   * wins. Nodes that share a name and are pointed at therefore need keys.
   */
  edges?: { type: string; name: string; to: string }[];
}

/** A snapshot in V8's layout of the named nodes; edges point at nodes by name. */
function snapshot(nodes: Node[]): HeapSnapshot {
  // Names are held once in this table; nodes and edges carry only an index into it.
  const strings: string[] = [];
  const text = (s: string) => {
    if (!strings.includes(s)) strings.push(s);
    return strings.indexOf(s);
  };
  const types = [...NODE_TYPES, ...MORE_TYPES];
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  nodes.forEach((n, id) => {
    // The values must follow the order of NODE_FIELDS. The edge count matters most: a reader finds
    // a node's edges only by adding up the counts of the nodes before it.
    flatNodes.push(types.indexOf(n.type), text(n.name), id + 1, n.size, n.edges?.length ?? 0, 0);
    // Edges go out in node order for the same reason. A target is an offset into the flat array,
    // not an index: the node at index 3 is written as 3 × 6 = 18.
    for (const e of n.edges ?? [])
      flatEdges.push(
        EDGE_TYPES.indexOf(e.type),
        text(e.name),
        nodes.findIndex((m) => (m.key ?? m.name) === e.to) * NODE_FIELDS.length,
      );
  });
  // In V8's layout the first entry of node_types and of edge_types is itself the list of type
  // names, hence the extra brackets.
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

/**
 * This internal edge is what ties an array to the store of its elements.
 */
const elements = (to: string) => ({ type: 'internal', name: 'elements', to });
const internal = (name: string, to: string) => ({ type: 'internal', name, to });
const hidden = (to: string) => ({ type: 'hidden', name: '0', to });

describe('heapStatistics', () => {
  it('puts each object in its part and an array with the store only it holds', () => {
    // Each size is a different power of two, so a sum shows exactly which nodes went into it. The
    // sixteen sizes from 1 to 32768 add up to 65535, the expected total.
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
    // The store of 512 has one holder and counts with the arrays; the store of 4096 has two and
    // goes to otherJs. devtoolsRequests repeats bytes already in otherNative, so it is left out
    // when the parts are added up to the total.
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

// The fixture again uses powers of two as sizes. Several nodes share a name such as "system /
// Code", so keys tell them apart, and their kind has to come from what they hold and what holds
// them, not from the name alone.
describe('codeStatistics', () => {
  // A baseline and an optimised function, a regular expression, the engine's feedback, a builtin and
  // code that only a weak list still names; the browser's own objects are not code.
  const fixture = () =>
    snapshot([
      { type: 'synthetic', name: '', size: 0 },
      { type: 'code', name: 'system / Script / http://127.0.0.1/assets/index.js', key: 'script', size: 1 },
      { type: 'code', name: '(script line ends)', size: 2 },
      {
        type: 'code',
        name: 'system / SharedFunctionInfo / completeCheckout',
        key: 'sfi',
        size: 4,
        edges: [internal('script', 'script'), internal('trusted_function_data', 'baseline')],
      },
      {
        type: 'code',
        name: 'system / Code',
        key: 'baseline',
        size: 8,
        edges: [
          internal('instruction_stream', 'baseline stream'),
          internal('interpreter_data', 'bytecode'),
          internal('bytecode_offset_table', 'offsets'),
          hidden('baseline wrapper'),
        ],
      },
      {
        type: 'code',
        name: 'system / InstructionStream',
        key: 'baseline stream',
        size: 16,
        edges: [internal('relocation_info', 'baseline relocations')],
      },
      { type: 'code', name: 'system / TrustedByteArray', key: 'baseline relocations', size: 32 },
      { type: 'code', name: 'system / TrustedByteArray', key: 'offsets', size: 64 },
      { type: 'code', name: 'system / CodeWrapper', key: 'baseline wrapper', size: 128 },
      { type: 'code', name: 'system / BytecodeArray', key: 'bytecode', size: 256, edges: [hidden('pool')] },
      { type: 'code', name: '(constant pool)', key: 'pool', size: 512 },
      {
        type: 'closure',
        name: 'completeCheckout',
        size: 1024,
        edges: [internal('shared', 'sfi'), internal('code', 'optimised')],
      },
      {
        type: 'code',
        name: 'system / Code',
        key: 'optimised',
        size: 2048,
        edges: [
          internal('instruction_stream', 'optimised stream'),
          internal('deoptimization_data', 'deopt data'),
        ],
      },
      { type: 'code', name: 'system / InstructionStream', key: 'optimised stream', size: 4096 },
      {
        type: 'code',
        name: 'system / ProtectedFixedArray',
        key: 'deopt data',
        size: 8192,
        edges: [hidden('literals')],
      },
      { type: 'code', name: 'system / TrustedWeakFixedArray', key: 'literals', size: 16384 },
      { type: 'native', name: 'system / IrRegExpData', size: 32768, edges: [hidden('regexp code')] },
      { type: 'code', name: 'system / Code', key: 'regexp code', size: 65536 },
      { type: 'code', name: 'system / FeedbackVector', size: 131072, edges: [hidden('polymorphic')] },
      { type: 'code', name: 'system / WeakFixedArray', key: 'polymorphic', size: 262144 },
      { type: 'code', name: 'system / ScopeInfo', size: 524288 },
      { type: 'code', name: 'system / ObjectBoilerplateDescription', size: 1048576 },
      { type: 'code', name: 'system / Code / ArrayPush (builtin)', size: 2097152 },
      {
        type: 'native',
        name: 'system / WeakArrayList',
        size: 4194304,
        edges: [{ type: 'weak', name: '0', to: 'orphan' }],
      },
      { type: 'code', name: 'system / CodeWrapper', key: 'orphan', size: 8388608 },
    ]);

  it("files each code object under one kind, and the kinds add up to the snapshot's code", () => {
    const code = codeStatistics(fixture());
    // Pieces follow their holder: the baseline sum is the code object (8), its stream (16), the
    // stream's relocations (32), the offset table (64) and the wrapper (128). The bytecode is also
    // reached from the baseline code, yet stays a kind of its own with its constant pool. The
    // optimised sum takes in the literals, two steps away through the deoptimisation data. The
    // weak list does not make a holder, so its wrapper ends in other, beside the builtin.
    expect(code.bytes).toEqual({
      scripts: 1 + 2,
      functions: 4 + 524288,
      baseline: 8 + 16 + 32 + 64 + 128,
      bytecode: 256 + 512,
      optimised: 2048 + 4096 + 8192 + 16384,
      regexp: 65536,
      feedback: 131072 + 262144,
      literals: 1048576,
      other: 2097152 + 8388608,
    });
    // All sizes together make 16777215. Without the closure (1024) and the two native objects
    // (32768 and 4194304), 12549119 bytes of code remain, and both functions must arrive at that
    // figure.
    expect(Object.values(code.bytes).reduce((a, b) => a + b)).toBe(heapStatistics(fixture()).code);
    // These are counts of objects, not bytes: the streams, the wrappers, the regular expression's
    // code and the builtin do not raise them.
    expect([code.optimisedCode, code.baselineCode, code.scripts]).toEqual([1, 1, 1]);
  });
});
