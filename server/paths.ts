/*
 * Resolves directories from this module's own URL, whatever the working directory is.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const MEDIA_DIR = `${SERVER_DIR}/media`;
