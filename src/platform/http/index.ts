import type { HttpClient } from './types';

// Placeholder until the device client lands: plain fetch with an abort timer.
export const httpClient: HttpClient = {
  get: async (url, { timeoutMs }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { ok: true, response: { status: response.status, contentType: response.headers.get('content-type'), body } };
    } catch (error) {
      return {
        ok: false,
        failure: { kind: controller.signal.aborted ? 'timeout' : 'network', detail: String(error) },
      };
    } finally {
      clearTimeout(timer);
    }
  },
};
