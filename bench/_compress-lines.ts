// The clips and the FFmpeg lines the compression benches share with native FFmpeg.

/**
 * A moving test picture with a tone, 720 × 1280 as a phone stores a portrait clip. At 29 frames per
 * second, so that each output frame has its source frame and PSNR compares like with like.
 */
export function clipArgs(seconds: number, out: string): string[] {
  return [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=29'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k'],
    out,
  ];
}

/** The upload's compression line, as the app makes it for a 720 × 1280 clip (without its output). */
export const compressLine = (input: string): string[] => [
  ...['-y', '-i', input, '-c:v', 'libx264', '-r', '29', '-b:a', '32k', '-ac', '1', '-ar', '22050'],
  ...['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'],
  ...['-preset', 'veryfast', '-crf', '25'],
];
