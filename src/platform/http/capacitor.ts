import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { NativeHttp } from './index';

/**
 * Over Capacitor's HTTP plugin (Android's HttpURLConnection). Its redirects are switched off:
 * left on, the connection follows them itself and takes every request header along to the new
 * host but Authorization.
 */
export function createCapacitorNativeHttp(
  plugin: { request(o: HttpOptions): Promise<HttpResponse> } = CapacitorHttp,
): NativeHttp {
  return {
    async request(r) {
      const reply = await plugin.request({
        url: r.url,
        method: r.method,
        headers: r.headers,
        ...(r.data !== undefined ? { data: r.data } : {}),
        responseType: r.responseType,
        ...(r.connectTimeoutMs ? { connectTimeout: r.connectTimeoutMs } : {}),
        ...(r.readTimeoutMs ? { readTimeout: r.readTimeoutMs } : {}),
        disableRedirects: true,
      });
      return { status: reply.status, headers: reply.headers, data: reply.data, url: reply.url };
    },
  };
}
