// The trim screen's arithmetic and its FFmpeg command.

/** The longest clip a post may have, in seconds. */
export const MAX_CLIP_SECONDS = 60;

/**
 * The cut of `path` from `startSecond` to `endSecond`: the limit is read before the input, the start
 * is skipped in the output, so the clip runs from start to end.
 */
export function trimCommand(path: string, startSecond: number, endSecond: number, output: string): string[] {
  return [
    '-y',
    '-t',
    String(Math.trunc(endSecond)),
    '-i',
    path,
    '-ss',
    String(Math.trunc(startSecond)),
    output,
  ];
}

/** The end of the range once the length is known: the whole video, at most 60 seconds. */
export function initialEnd(totalSeconds: number): number {
  return totalSeconds <= MAX_CLIP_SECONDS ? totalSeconds : MAX_CLIP_SECONDS;
}

/** The range covers the whole video (also while the length is not yet known): nothing to cut. */
export function isWholeRange(
  startSecond: number,
  endSecond: number | undefined,
  totalSeconds: number | undefined,
): boolean {
  return startSecond === 0 && endSecond === totalSeconds;
}

/** "h:m:s" without leading zeros: 75 000 ms reads 0:1:15. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(s / 3600)}:${Math.trunc(s / 60) % 60}:${s % 60}`;
}

/**
 * The range after a thumb moved, in whole seconds. The ends never meet: a range of no length would cut
 * an empty clip, which FFmpeg writes without complaint and the server would then get.
 */
export function moveRange(
  start: number,
  end: number,
  max: number,
  moved: 'start' | 'end',
): { start: number; end: number } {
  let s = Math.max(0, Math.min(Math.trunc(start), max));
  let e = Math.max(0, Math.min(Math.trunc(end), max));
  if (max < 1) return { start: 0, end: Math.max(0, max) };
  if (moved === 'start') {
    if (s > e - 1) s = Math.max(0, e - 1);
    if (s > e - 1) e = s + 1;
  } else {
    if (e < s + 1) e = Math.min(max, s + 1);
    if (e < s + 1) s = e - 1;
  }
  return { start: s, end: e };
}
