// HTTP over fetch, with one time limit on the whole reply, body included.
import type { Http, HttpReply } from '../Platform';

export const browserHttp: Http = {
  async httpPost(url, body, headers, timeoutMs): Promise<HttpReply> {
    // A relative URL would go to the page's own server: refuse anything without a host.
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      throw new Error(`not an http URL: ${url}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(target, {
        method: 'POST',
        body,
        headers,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      // The limit covers the body too: the same signal aborts a slow read.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        replyHeaders[key.toLowerCase()] = value;
      });
      return { status: response.status, headers: replyHeaders, body: bytes };
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`request timed out after ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};
