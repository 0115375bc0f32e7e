import { ConnectionFailure } from '../connection_failure';
import type { FormPost } from './form_post.types';

export const formPost: FormPost = {
  async post(url, headers, form, signal) {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body: form, signal });
    } catch (error) {
      // fetch rejects before the head only when the exchange could not be made; an abort is the
      // caller's own doing and is passed back as it is.
      throw signal.aborted ? error : new ConnectionFailure(error);
    }
    return {
      status: response.status,
      headers: response.headers,
      body: async () => new Uint8Array(await response.arrayBuffer()),
    };
  },
};
