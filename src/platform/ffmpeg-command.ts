// The text side of FFmpeg: command lines, statistics lines and the stream summary of "-i".

/**
 * Splits a command line into arguments at white space; a part in double quotes stays one argument
 * without its quotes (also in the middle of a word: -vf "a b" gives "-vf", "a b").
 * Rejects a line with an unclosed quote rather than guess where the argument ends.
 */
export function splitCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') {
      quoted = !quoted;
      inArg = true;
    } else if (!quoted && /\s/.test(ch)) {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += ch;
      inArg = true;
    }
  }
  if (quoted) throw new Error('Unclosed quote in command line');
  if (inArg) args.push(current);
  return args;
}

/**
 * One argument written so that `splitCommandLine` gives it back whole: quoted when it is empty or holds
 * white space. The splitter has no escape for a double quote, so such an argument is refused.
 */
export function quoteArgument(arg: string): string {
  if (arg.includes('"'))
    throw new Error('An argument with a double quote cannot be written in a command line');
  return arg === '' || /\s/.test(arg) ? `"${arg}"` : arg;
}

export function joinCommandLine(args: readonly string[]): string {
  return args.map(quoteArgument).join(' ');
}

/** The arguments as a line for the console; never fails (an argument with a quote shows JSON-quoted). */
export function formatCommandLine(args: readonly string[]): string {
  return args.map((a) => (a.includes('"') ? JSON.stringify(a) : quoteArgument(a))).join(' ');
}

/** What FFmpeg reports of a run so far; numbers it did not give are NaN. */
export interface Statistics {
  /** Which run these belong to. */
  executionId: number;
  /** Time of the output written, in milliseconds. */
  time: number;
  videoFrameNumber: number;
  videoFps: number;
  videoQuality: number;
  /** Output size in bytes. */
  size: number;
  /** Output bitrate in kbit/s. */
  bitrate: number;
  /** Speed relative to real time. */
  speed: number;
}

function num(line: string, re: RegExp): number {
  const m = re.exec(line);
  return m?.[1] !== undefined ? Number(m[1]) : NaN;
}

/** Milliseconds of an "hh:mm:ss.xx" time, negative when signed; NaN for anything else ("N/A"). */
export function parseClock(text: string): number {
  const m = /^(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return NaN;
  const ms = (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])) * 1000;
  return Math.round(m[1] === '-' ? -ms : ms);
}

/** Parses one progress line ("frame=  30 fps=... time=00:00:01.00 ... speed=1.6x"); other lines give nothing. */
export function parseStatisticsLine(line: string, executionId: number): Statistics | undefined {
  const t = /\btime=\s*(\S+)/.exec(line);
  if (!t?.[1] || !/\b(?:frame|size|Lsize)=/.test(line)) return undefined;
  return {
    executionId,
    time: parseClock(t[1]),
    videoFrameNumber: num(line, /\bframe=\s*(\d+)/),
    videoFps: num(line, /\bfps=\s*([\d.]+)/),
    videoQuality: num(line, /\bq=\s*(-?[\d.]+)/),
    size: num(line, /\bL?size=\s*(\d+)kB/) * 1024,
    bitrate: num(line, /\bbitrate=\s*([\d.]+)kbits\/s/),
    speed: num(line, /\bspeed=\s*([\d.]+)x/),
  };
}

/** Size, rotation and length of a video as its stream summary gives them. */
export interface StreamInfo {
  /** Frame width as stored in the file. */
  width: number;
  /** Frame height as stored in the file. */
  height: number;
  /** Clockwise rotation to show the video upright: 0, 90, 180 or 270 (a phone held upright: 90). */
  rotation: number;
  /** Milliseconds; 0 when the file does not say. */
  duration: number;
}

function quarterTurns(degrees: number): number {
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

/**
 * Reads the first video stream from the log of "ffmpeg -i file": its size, its rotation (the display
 * matrix gives the counter-clockwise angle, an old "rotate" tag the clockwise one) and the duration.
 */
export function parseStreamInfo(log: readonly string[]): StreamInfo | undefined {
  let duration = 0;
  let video: { width: number; height: number } | undefined;
  let rotation: number | undefined;
  let inVideo = false;
  for (const line of log) {
    const d = /Duration:\s*([^,\s]+)/.exec(line);
    if (d?.[1] && duration === 0) {
      const ms = parseClock(d[1]);
      if (Number.isFinite(ms) && ms > 0) duration = ms;
    }
    if (/Stream #\d+:\d+/.test(line)) {
      if (video) {
        if (inVideo) break;
        continue;
      }
      inVideo = false;
      if (!/: Video: /.test(line) || /\(attached pic\)/.test(line)) continue;
      const size = /,\s(\d+)x(\d+)(?=[\s,]|$)/.exec(line);
      if (!size) continue;
      video = { width: Number(size[1]), height: Number(size[2]) };
      inVideo = true;
      continue;
    }
    if (!inVideo) continue;
    const matrix = /displaymatrix: rotation of (-?[\d.]+) degrees/.exec(line);
    if (matrix?.[1]) rotation = quarterTurns(-Number(matrix[1]));
    const tag = /^\s*rotate\s*:\s*(-?\d+)/.exec(line);
    if (tag?.[1] && rotation === undefined) rotation = quarterTurns(Number(tag[1]));
  }
  return video && { ...video, rotation: rotation ?? 0, duration };
}

/**
 * The same command with an explicit thread count for every decoder, the filters and the encoder. The
 * multi-thread core runs each thread on a worker from a fixed pool, and FFmpeg's own default (one per
 * core, for each of them) outgrows that pool and hangs.
 */
export function withThreads(args: readonly string[], threads: number): string[] {
  const n = String(threads);
  const out = ['-filter_threads', n];
  args.forEach((a, i) => {
    if (a === '-i') out.push('-threads', n);
    // The encoder's count goes right before the output, the last argument when it is not an input.
    if (i === args.length - 1 && args[i - 1] !== '-i') out.push('-threads', n);
    out.push(a);
  });
  return out;
}
