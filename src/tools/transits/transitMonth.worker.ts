// The transit calendar's worker: one calculator with its own ephemeris instance, started by the first
// message and reused for every month after it.
import { createOpfsDocumentsFolder } from '../../platform/documentsFolder.browser.ts';
import { inlineTransitBackend } from './transitMonthRunner.ts';
import type { TransitWorkerReply, TransitWorkerRequest } from './transitRunner.browser.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let backend: ReturnType<typeof inlineTransitBackend> | null = null;

scope.onmessage = async (ev: MessageEvent<TransitWorkerRequest>) => {
  const msg = ev.data;
  const reply = (r: TransitWorkerReply) => scope.postMessage(r);
  try {
    if (msg.type === 'start') {
      backend ??= inlineTransitBackend(createOpfsDocumentsFolder(msg.source.documentsRoot).readFile);
      await backend.start(msg.source);
      reply({ id: msg.id, ok: true, events: [] });
    } else {
      if (!backend) throw new Error('the transit worker was not started');
      reply({ id: msg.id, ok: true, events: await backend.scan(msg.request) });
    }
  } catch (e) {
    reply({ id: msg.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
