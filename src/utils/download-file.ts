import { platform } from '@/platform';

/**
 * Fetches `url` (a media address, not the API) into the app file `path`, reporting received and total
 * bytes (total 0 when the server does not say); rejects on an HTTP error.
 */
export async function downloadToFile(
  url: string,
  path: string,
  onProgress?: (received: number, total: number) => void,
): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.(received, total);
    }
  }
  await platform.files.write(path, new Blob(chunks as BlobPart[]));
}
