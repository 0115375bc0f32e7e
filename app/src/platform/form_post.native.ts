import { ConnectionFailure } from '../connection_failure';
import type { FormAnswer, FormPost } from './form_post.types';

// React Native's XMLHttpRequest, not fetch: fetch reads a form's file parts into memory, while the
// native networking layer streams a `{ uri }` part from disk, and it reports the answer's head
// (HEADERS_RECEIVED) before it reads the body.
export const formPost: FormPost = {
  post(url, headers, form, signal) {
    return new Promise<FormAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settleBody: { resolve: (body: Uint8Array) => void; reject: (error: unknown) => void } | undefined;
      const body = new Promise<Uint8Array>((resolveBody, rejectBody) => {
        settleBody = { resolve: resolveBody, reject: rejectBody };
      });
      // Nobody reads the body of an exchange that failed before its head.
      body.catch(() => {});
      let headArrived = false;

      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED || headArrived) return;
        headArrived = true;
        resolve({ status: xhr.status, headers: { get: (name) => xhr.getResponseHeader(name) }, body: () => body });
      };
      xhr.onload = () =>
        settleBody?.resolve(new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)));
      xhr.onerror = () => {
        // The request gives no reason with a binary response, so a failure before the head counts
        // as a failed connection; one after it is an answer cut off halfway.
        if (headArrived) settleBody?.reject(new Error('应答未能完整接收'));
        else reject(new ConnectionFailure('network request failed'));
      };
      xhr.onabort = () => {
        const aborted = new Error('aborted');
        aborted.name = 'AbortError';
        settleBody?.reject(aborted);
        reject(aborted);
      };
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(form);
    });
  },
};
