// The tools' scan worker: one ephemeris instance, started by the first message and reused for every scan.
import { createOpfsDocumentsFolder } from '../platform/documentsFolder.browser.ts';
import { inlineToolBackend, type ToolScanBackend } from './toolScans.ts';
import type { ToolWorkerReply, ToolWorkerRequest } from './toolScans.browser.ts';

/**
 * self is typed for a window by default, hence the cast to the worker scope.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
let backend: ToolScanBackend | null = null;

scope.onmessage = async (ev: MessageEvent<ToolWorkerRequest>) => {
  const msg = ev.data;
  const reply = (r: ToolWorkerReply) => scope.postMessage(r);
  try {
    if (msg.type === 'start') {
      // Built on the first start only; a later start keeps this backend and its documents folder
      // but still runs start with its own source.
      backend ??= inlineToolBackend(createOpfsDocumentsFolder(msg.source.documentsRoot).readFile);
      await backend.start(msg.source);
      reply({ id: msg.id, ok: true, value: null });
    } else {
      if (!backend) throw new Error('the scan worker was not started');
      reply({ id: msg.id, ok: true, value: await backend.scan(msg.request) });
    }
  } catch (e) {
    // An Error subclass does not survive postMessage, so the name travels as plain text beside the
    // message.
    const error = e instanceof Error ? e : new Error(String(e));
    reply({ id: msg.id, ok: false, error: error.message, name: error.name });
  }
};
