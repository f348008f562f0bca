import { filePathSegments } from '@tarvena/contract';
import { type FileStore, FileStoreError, type UploadOptions, type UploadResult } from '../FileStore';
import { describeFailure } from './errors';
import { BackendError, type LocalBackendClient } from './LocalBackendClient';
import { encodePath } from './paths';

const CHUNK_BYTES = 64 * 1024;

const toFileError = (error: unknown): FileStoreError => {
  if (error instanceof FileStoreError) return error;
  const { code, message } = describeFailure(error);
  return new FileStoreError(code, message);
};

interface PutRequest {
  url: string;
  token: string;
  data: Blob;
  contentType: string;
  onProgress: (sent: number) => void;
}

interface PutAnswer {
  status: number;
  text: string;
}

/** Sends the upload; resolves with the answer once the back end has replied, rejects when it was not reached. */
type Uploader = (request: PutRequest) => Promise<PutAnswer>;

/**
 * The file store of the local back end. Uploads report progress as the bytes leave: through XMLHttpRequest's
 * upload events in a browser, and by streaming the body in chunks where there is no XMLHttpRequest (Node).
 */
export class LocalFileStore implements FileStore {
  private readonly uploader: Uploader;

  constructor(
    private readonly client: LocalBackendClient,
    options: { fetch?: typeof fetch } = {},
  ) {
    this.uploader =
      typeof XMLHttpRequest === 'function'
        ? xhrUploader
        : streamingUploader(options.fetch ?? globalThis.fetch.bind(globalThis));
  }

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<UploadResult> {
    try {
      const segments = filePathSegments(path);
      if (data.size === 0) throw new FileStoreError('invalid-argument', `The file for "${path}" is empty`);
      const token = await this.client.getIdToken();
      if (!token) throw new FileStoreError('unauthenticated', 'Nobody is signed in');
      const total = data.size;
      const contentType = options.contentType || data.type || 'application/octet-stream';
      options.onProgress?.(0, total);
      let answer: PutAnswer;
      try {
        answer = await this.uploader({
          url: this.client.url(`/v1/files/${encodePath(segments)}`),
          token,
          data,
          contentType,
          onProgress: (sent) => options.onProgress?.(Math.min(sent, total), total),
        });
      } catch (error) {
        throw this.client.unreachable(error);
      }
      const result = parseAnswer<UploadResult>(answer);
      options.onProgress?.(total, total);
      return result;
    } catch (error) {
      throw toFileError(error);
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      const segments = filePathSegments(path);
      const meta = await this.client.request<UploadResult>('GET', `/v1/files-meta/${encodePath(segments)}`);
      return meta.downloadUrl;
    } catch (error) {
      throw toFileError(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const segments = filePathSegments(path);
      await this.client.request('DELETE', `/v1/files/${encodePath(segments)}`);
    } catch (error) {
      throw toFileError(error);
    }
  }

  pathOf(downloadUrl: string): string | null {
    let url: URL;
    try {
      url = new URL(downloadUrl);
    } catch {
      return null;
    }
    // The public base URL may differ from the one this client talks to (a proxy, another host name), so only
    // the route decides; a download URL always carries its token.
    const at = url.pathname.indexOf(FILES_ROUTE);
    if (at < 0 || !url.searchParams.has('token')) return null;
    try {
      const segments = url.pathname
        .slice(at + FILES_ROUTE.length)
        .split('/')
        .map(decodeURIComponent);
      return filePathSegments(segments.join('/')).join('/');
    } catch {
      return null;
    }
  }
}

/** Where the back end serves files; whatever comes before it is the back end's public base URL. */
const FILES_ROUTE = '/v1/files/';

function parseAnswer<T>(answer: PutAnswer): T {
  let body: unknown = null;
  try {
    body = answer.text ? JSON.parse(answer.text) : null;
  } catch {
    // handled below
  }
  if (answer.status >= 200 && answer.status < 300 && body) return body as T;
  const error = (body as { error?: { code?: string; message?: string } } | null)?.error;
  throw new BackendError(
    error?.code ?? (answer.status === 413 ? 'too-large' : 'internal'),
    error?.message ?? `The upload was answered with ${answer.status}`,
    answer.status,
  );
}

const xhrUploader: Uploader = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', request.url);
    xhr.setRequestHeader('Authorization', `Bearer ${request.token}`);
    xhr.setRequestHeader('Content-Type', request.contentType);
    xhr.upload.onprogress = (event) => request.onProgress(event.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('network error during the upload'));
    xhr.onabort = () => reject(new Error('the upload was aborted'));
    xhr.send(request.data);
  });

function streamingUploader(fetchImpl: typeof fetch): Uploader {
  return async (request) => {
    const { data } = request;
    let offset = 0;
    // Pull-based: the next chunk is read only when the connection has taken the previous one, so the count
    // follows the bytes actually handed to the network.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (offset >= data.size) {
          controller.close();
          return;
        }
        const end = Math.min(offset + CHUNK_BYTES, data.size);
        const chunk = new Uint8Array(await data.slice(offset, end).arrayBuffer());
        offset = end;
        controller.enqueue(chunk);
        request.onProgress(offset);
      },
    });
    const response = await fetchImpl(request.url, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${request.token}`,
        'Content-Type': request.contentType,
        'Content-Length': String(data.size),
      },
      body,
      duplex: 'half',
    } as RequestInit);
    return { status: response.status, text: await response.text() };
  };
}
