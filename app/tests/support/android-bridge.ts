// A scripted Android WebView for the tests: Capacitor's own native-bridge.js (the file the Android
// runtime injects before the page) runs on Node's globals, and the "native side" answers each plugin
// call as the test scripts it. Native HTTP, when the app's config turns it on, is answered the way
// Capacitor's Android HTTP handler answers: JSON bodies parsed and re-serialised, text read as UTF-8.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export type Answer = (options: Record<string, unknown>) => unknown;

export interface AndroidBridge {
  calls: BridgeCall[];
  /** Answers `Plugin.method`; a throw becomes the native call's error (its `code` kept). */
  script(key: string, answer: Answer): void;
  /** Fires a plugin event to every listener the page added for it. */
  emit(plugin: string, event: string, data?: unknown): void;
  /** Clears the recorded calls and the scripted answers (listeners stay). */
  reset(): void;
  /** Takes the WebView's globals away again. */
  remove(): void;
}

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface CapacitorGlobal {
  fromNative(result: Record<string, unknown>): void;
}

const g = globalThis as Record<string, unknown>;
const webFetch = globalThis.fetch;
const SERVER_URL = 'https://localhost';

// The WebView's own fetch. Native HTTP sends GET requests through an address of the app's origin,
// which the Android side answers by streaming the real server's answer as it came.
const webViewFetch: typeof fetch = (resource, init) => {
  const url = new URL(resource instanceof Request ? resource.url : String(resource));
  if (url.origin === SERVER_URL && url.pathname === '/_capacitor_http_interceptor_') {
    return webFetch(url.searchParams.get('u') ?? '', init);
  }
  return webFetch(resource, init);
};
const bridgeSource = readFileSync(
  createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** Methods every Android plugin has besides its own (from the Plugin base class). */
const baseMethods = [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

/**
 * Installs the bridge; call before the first import of @capacitor/core. `plugins` names the native
 * plugins and their methods as the Android runtime announces them.
 */
export function installAndroidBridge(plugins: Record<string, string[]>, httpEnabled: boolean): AndroidBridge {
  const calls: BridgeCall[] = [];
  const answers = new Map<string, Answer>();
  const listeners: NativeCall[] = [];
  const cap = () => g.Capacitor as CapacitorGlobal | undefined;
  // Native answers arrive on a later turn, as they do from the Java side.
  const reply = (call: NativeCall, result: Record<string, unknown>) =>
    setImmediate(() =>
      cap()?.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...result,
      }),
    );

  const handle = async (call: NativeCall) => {
    const { pluginId: plugin, methodName: method, options } = call;
    if (method === 'addListener') return void listeners.push(call);
    if (method === 'removeListener') {
      const i = listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (i >= 0) listeners.splice(i, 1);
      return reply(call, { success: true });
    }
    calls.push({ plugin, method, options });
    const answer =
      answers.get(`${plugin}.${method}`) ?? (plugin === 'CapacitorHttp' ? nativeHttp : undefined);
    try {
      if (!answer) throw new Error(`no answer scripted for ${plugin}.${method}`);
      reply(call, { success: true, data: (await answer(options)) ?? {} });
    } catch (err) {
      const { message, code } = err as { message?: string; code?: string };
      reply(call, { success: false, error: { message: message ?? String(err), code } });
    }
  };

  // What the WebView provides before native-bridge.js runs.
  globalThis.fetch = webViewFetch;
  Object.assign(g, {
    window: globalThis,
    Document: g.Document ?? class {},
    HTMLDocument: g.HTMLDocument ?? class {},
    XMLHttpRequest: g.XMLHttpRequest ?? class {},
    FileReader: g.FileReader ?? BinaryFileReader,
    WEBVIEW_SERVER_URL: SERVER_URL,
    androidBridge: { postMessage: (json: string) => void handle(JSON.parse(json) as NativeCall) },
    CapacitorHttpAndroidInterface: { isEnabled: () => httpEnabled },
    CapacitorCookiesAndroidInterface: { isEnabled: () => false },
    Capacitor: {
      ...((g.Capacitor as object | undefined) ?? {}),
      PluginHeaders: Object.entries({ CapacitorHttp: ['request'], ...plugins }).map(([name, methods]) => ({
        name,
        methods: [...baseMethods, ...methods.map((m) => ({ name: m, rtype: 'promise' }))],
      })),
    },
  });
  runInThisContext(bridgeSource, { filename: 'native-bridge.js' });

  return {
    calls,
    script: (key, answer) => void answers.set(key, answer),
    emit(plugin, event, data = {}) {
      for (const l of listeners)
        if (l.pluginId === plugin && l.options.eventName === event)
          reply(l, { success: true, data, save: true });
    },
    reset() {
      calls.length = 0;
      answers.clear();
    },
    remove() {
      for (const key of ['androidBridge', 'Capacitor', 'CapacitorHttpAndroidInterface', 'window'])
        delete g[key];
      globalThis.fetch = webFetch;
    },
  };
}

// WebView's FileReader, as far as native-bridge.js uses it (reading a File for a native upload).
class BinaryFileReader {
  result: string | null = null;
  onloadend: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readAsBinaryString(blob: Blob): void {
    blob.arrayBuffer().then(
      (buf) => {
        this.result = String.fromCharCode(...new Uint8Array(buf));
        this.onloadend?.();
      },
      (e: unknown) => this.onerror?.(e),
    );
  }
}

// Capacitor's Android HTTP handler: the body by its data type; the answer read as text in the
// platform charset (UTF-8) line by line, and re-parsed when its type mentions application/json.
async function nativeHttp(options: Record<string, unknown>): Promise<unknown> {
  const headers = new Headers(options.headers as Record<string, string>);
  let body: BodyInit | undefined;
  const data = options.data;
  if (options.dataType === 'formData') {
    const form = new FormData();
    for (const e of data as {
      key: string;
      value: string;
      type: string;
      fileName?: string;
      contentType?: string;
    }[]) {
      if (e.type === 'base64File') {
        const bytes = Uint8Array.from(atob(e.value), (c) => c.charCodeAt(0));
        form.append(e.key, new File([bytes], e.fileName ?? '', { type: e.contentType }));
      } else form.append(e.key, e.value);
    }
    headers.delete('content-type');
    body = form;
  } else if (data !== undefined) {
    body = typeof data === 'string' ? data : JSON.stringify(data);
  }
  const method = String(options.method ?? 'GET');
  const response = await webFetch(String(options.url), { method, headers, body });
  const text = new TextDecoder('utf-8')
    .decode(await response.arrayBuffer())
    .replace(/\r\n?/g, '\n')
    .replace(/\n$/, '');
  const type = response.headers.get('content-type') ?? '';
  let parsed: unknown = text;
  if (type.includes('application/json')) {
    try {
      parsed = text.trim() === '' ? '' : JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers.entries()),
    data: parsed,
    url: response.url,
  };
}
