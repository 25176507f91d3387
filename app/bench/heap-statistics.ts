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

/** Where each field of a node and of an edge stands in the snapshot's flat arrays. */
function fieldPositions(meta: HeapSnapshot['snapshot']['meta']) {
  return {
    nodeFields: meta.node_fields.length,
    edgeFields: meta.edge_fields.length,
    typeAt: meta.node_fields.indexOf('type'),
    nameAt: meta.node_fields.indexOf('name'),
    sizeAt: meta.node_fields.indexOf('self_size'),
    edgeCountAt: meta.node_fields.indexOf('edge_count'),
    edgeTypeAt: meta.edge_fields.indexOf('type'),
    edgeNameAt: meta.edge_fields.indexOf('name_or_index'),
    toNodeAt: meta.edge_fields.indexOf('to_node'),
  };
}

/** The parts of a snapshot (the parsed JSON of `HeapProfiler.takeHeapSnapshot`), in bytes. */
export function heapStatistics(
  snapshot: HeapSnapshot,
): HeapParts & { total: number; devtoolsRequests: number } {
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings } = snapshot;
  const { nodeFields, edgeFields, typeAt, nameAt, sizeAt, edgeCountAt, edgeTypeAt, edgeNameAt, toNodeAt } =
    fieldPositions(meta);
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

/** What the engine's compiled code ("code" above) is made of. */
export const CODE_KINDS = [
  'bytecode', // the interpreter's bytecode and its constant pools and tables
  'baseline', // Sparkplug's machine code, one per function that reached it
  'optimised', // Maglev's and Turbofan's machine code, with its deoptimisation data
  'regexp', // compiled regular expressions and their data
  'feedback', // what the engine learns while running: feedback vectors and cells, inline-cache handlers
  'functions', // SharedFunctionInfos, scope infos, not yet compiled functions' data
  'scripts', // Script objects and their line ends and function lists
  'literals', // object and array literals' boilerplates
  'other',
] as const;
export type CodeKind = (typeof CODE_KINDS)[number];

const KIND_BY_NAME: Record<string, CodeKind> = {
  'system / BytecodeArray': 'bytecode',
  'system / BytecodeWrapper': 'bytecode',
  'system / FeedbackVector': 'feedback',
  'system / FeedbackCell': 'feedback',
  'system / FeedbackMetadata': 'feedback',
  'system / ClosureFeedbackCellArray': 'feedback',
  'system / LoadHandler': 'feedback',
  'system / StoreHandler': 'feedback',
  'system / AllocationSite': 'feedback',
  'system / ScopeInfo': 'functions',
  'system / UncompiledDataWithoutPreparseData': 'functions',
  'system / UncompiledDataWithPreparseData': 'functions',
  'system / PreparseData': 'functions',
  '(context local names)': 'functions',
  '(script line ends)': 'scripts',
  'system / IrRegExpData': 'regexp',
  'system / AtomRegExpData': 'regexp',
  'system / RegExpBoilerplateDescription': 'regexp',
  'system / ObjectBoilerplateDescription': 'literals',
  'system / ArrayBoilerplateDescription': 'literals',
  'system / TemplateObjectDescription': 'literals',
  '(object elements)': 'literals',
  '(constant elements)': 'literals',
};

export interface CodeStatistics {
  /** Bytes of each kind; they add up to the snapshot's code. */
  bytes: Record<CodeKind, number>;
  /** Machine code objects of functions: optimised (Maglev or Turbofan) and baseline. */
  optimisedCode: number;
  baselineCode: number;
  scripts: number;
}

/**
 * Splits the snapshot's code objects by kind. A function's code object tells its tier by what it holds
 * (optimised code has deoptimisation data, baseline code keeps its bytecode); the parts of an object
 * (machine instructions, relocation and position tables, constant pools, wrappers, weak lists) take the
 * kind of the code object that holds them.
 */
export function codeStatistics(snapshot: HeapSnapshot): CodeStatistics {
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings } = snapshot;
  const { nodeFields, edgeFields, typeAt, nameAt, sizeAt, edgeCountAt, edgeTypeAt, edgeNameAt, toNodeAt } =
    fieldPositions(meta);
  const CODE = meta.node_types[0].indexOf('code');
  const INTERNAL = meta.edge_types[0].indexOf('internal');
  const HIDDEN_EDGE = meta.edge_types[0].indexOf('hidden');
  const kindIndex = (kind: CodeKind) => CODE_KINDS.indexOf(kind);

  const count = nodes.length / nodeFields;
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0; n < count; n++)
    firstEdge[n + 1] = firstEdge[n] + nodes[n * nodeFields + edgeCountAt] * edgeFields;
  const internalEdgeNamed = (n: number, name: string) => {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeFields)
      if (edges[e + edgeTypeAt] === INTERNAL && strings[edges[e + edgeNameAt]] === name) return true;
    return false;
  };

  const kindOf = new Int8Array(count).fill(-1);
  const UNKNOWN = -2; // code whose kind is its holder's
  let optimisedCode = 0;
  let baselineCode = 0;
  let scripts = 0;
  for (let n = 0; n < count; n++) {
    if (nodes[n * nodeFields + typeAt] !== CODE) continue;
    const name = strings[nodes[n * nodeFields + nameAt]];
    let kind: CodeKind | undefined = KIND_BY_NAME[name];
    if (name.startsWith('system / SharedFunctionInfo')) kind = 'functions';
    else if (name.startsWith('system / Script')) {
      kind = 'scripts';
      scripts++;
    } else if (name === 'system / Code') {
      if (internalEdgeNamed(n, 'deoptimization_data')) {
        kind = 'optimised';
        optimisedCode++;
      } else if (internalEdgeNamed(n, 'interpreter_data') || internalEdgeNamed(n, 'bytecode_offset_table')) {
        kind = 'baseline';
        baselineCode++;
      }
    }
    kindOf[n] = kind ? kindIndex(kind) : UNKNOWN;
  }
  // The rest take their holder's kind (through strong edges: weak lists of code hold nothing); a chain
  // of holders resolves over a few passes. A regular expression's data may be filed as a browser
  // object, yet its compiled code is the expression's.
  const REGEXP = kindIndex('regexp');
  const holderKind = (n: number) =>
    kindOf[n] >= 0 || nodes[n * nodeFields + typeAt] === CODE
      ? kindOf[n]
      : strings[nodes[n * nodeFields + nameAt]] === 'system / IrRegExpData'
        ? REGEXP
        : -1;
  for (let changed = true; changed;) {
    changed = false;
    for (let n = 0; n < count; n++) {
      const holder = holderKind(n);
      if (holder < 0) continue;
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeFields) {
        const edgeType = edges[e + edgeTypeAt];
        if (edgeType !== INTERNAL && edgeType !== HIDDEN_EDGE) continue;
        const to = edges[e + toNodeAt] / nodeFields;
        if (kindOf[to] !== UNKNOWN) continue;
        kindOf[to] = holder;
        changed = true;
      }
    }
  }
  const bytes = Object.fromEntries(CODE_KINDS.map((kind) => [kind, 0])) as Record<CodeKind, number>;
  for (let n = 0; n < count; n++) {
    if (kindOf[n] === UNKNOWN) kindOf[n] = kindIndex('other');
    if (kindOf[n] >= 0) bytes[CODE_KINDS[kindOf[n]]] += nodes[n * nodeFields + sizeAt];
  }
  return { bytes, optimisedCode, baselineCode, scripts };
}

/**
 * Takes a heap snapshot of the page behind `cdp` (a Playwright CDP session) and splits it, and its code
 * by kind; with `file`, the snapshot is also written there, for DevTools.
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
  const snapshot = JSON.parse(text) as HeapSnapshot;
  return { ...heapStatistics(snapshot), codeKinds: codeStatistics(snapshot) };
}
