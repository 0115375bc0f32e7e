import { formPost } from '../platform/form_post';
import type { FormAnswer } from '../platform/form_post.types';
import { photoFile } from '../platform/photo_file';
import type { Photo } from '../platform/photo_file.types';
import { ApiCore, isJsonObject, type Json } from './core';
import { ApiError } from './errors';
import { segment } from './order';

/** Which end of the customer's car a vehicle photo shows. */
export type PhotoSide = 'front' | 'back';

/** The limit of an upload, read from `Api` so that tests can shorten it. */
interface UploadSettings {
  uploadTimeoutMs: number;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function urlText(value: Json): string {
  const url = isJsonObject(value) ? value.url : undefined;
  if (url === undefined || url === null) return '';
  return typeof url === 'string' ? url : JSON.stringify(url);
}

/**
 * Waits for the answer's head within `ms`. When the limit runs out the exchange is abandoned and
 * whatever it still brings is dropped.
 */
function headWithin(post: (signal: AbortSignal) => Promise<FormAnswer>, ms: number): Promise<FormAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiError('上传超时，请检查网络后重试'));
    }, ms);
  });
  const posted = post(controller.signal);
  posted.catch(() => {});
  return Promise.race([posted, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Where a stored photo is read from: its address and the headers that carry the session, as the
 * platform's RemoteImage takes them. Spelled out here: the image's own types bring React Native's
 * globals, which the server's contract test, compiling this layer, must not see.
 */
export interface PhotoSource {
  uri: string;
  headers: Record<string, string>;
}

export const photoOperations = {
  /**
   * Where a photo the order names by its path on the backend is read from, with the session's
   * token; null for an address of any other origin, to which the token is never sent.
   */
  photoSource(url: string): PhotoSource | null {
    let resolved: URL;
    try {
      resolved = new URL(url, ApiCore.baseUrl);
      if (resolved.origin !== new URL(ApiCore.baseUrl).origin) return null;
    } catch {
      return null;
    }
    const token = ApiCore.token;
    return { uri: resolved.href, headers: token == null ? {} : { Authorization: `Bearer ${token}` } };
  },

  /** Covers connecting, sending the form and the answer's head; a slow body is waited for. */
  uploadTimeoutMs: 30_000,

  /** Uploads one vehicle photo as a multipart form and returns the stored photo's URL ('' without one). */
  async uploadDaijiaPhoto(this: UploadSettings, id: string, side: PhotoSide, photo: Photo): Promise<string> {
    const url = `${ApiCore.baseUrl}/driver/rides/${segment(id)}/daijia/photo`;
    // No JSON content type: the form sets its own, with the boundary.
    const headers: Record<string, string> = {};
    const token = ApiCore.token;
    if (token != null) headers.Authorization = `Bearer ${token}`;
    const form = new FormData();
    form.append('side', side);
    // Fails here, before anything is sent, when the photo cannot be read.
    await photoFile.appendTo(form, 'file', photo, lastSegment(photo.path), 'application/octet-stream');
    const limit = this.uploadTimeoutMs;
    // The transport's sender: a failed connection gets its message, then the answer its unwrap rule.
    const value = await ApiCore.send(async () => {
      const answer = await headWithin((signal) => formPost.post(url, headers, form, signal), limit);
      return { status: answer.status, headers: answer.headers, body: await answer.body() };
    }, token);
    return urlText(value);
  },
};
