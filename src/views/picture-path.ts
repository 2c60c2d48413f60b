/** Pictures the chat sends: by extension, whatever its case. */
export function isPicturePath(path: string): boolean {
  return /\.(png|jpe?g)$/i.test(path);
}
