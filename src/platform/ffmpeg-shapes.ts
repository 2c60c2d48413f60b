// The few command lines the app runs, recognised so that the browser's own encoders can run them. A
// line that is not exactly one of these shapes gives nothing and goes to the wasm cores.

/** The picture's way from the upright input to the output frame, in the order FFmpeg applies it. */
export interface FramePlan {
  /** A centred cut of this size, before any scaling. */
  crop?: { width: number; height: number };
  /** Scaled to fit inside this box keeping the aspect ratio, then centred on it with black bars. */
  box?: { width: number; height: number };
  /** Both sides rounded down to even, the picture stretched by that pixel. */
  even?: boolean;
}

export interface CompressShape {
  kind: 'compress';
  input: string;
  output: string;
  frameRate: number;
  /** x264's constant quality and preset, the yardstick the encoder settings aim at. */
  crf: number;
  preset: string;
  audio: { bitrate: number; channels: number; sampleRate: number };
  frame: FramePlan;
}

export interface TrimShape {
  kind: 'trim';
  input: string;
  output: string;
  /** Seconds of the input where the output starts and ends. */
  start: number;
  end: number;
}

export interface MergeShape {
  kind: 'merge';
  /** The picture comes from here, the sound from `audio`; as long as the shorter. */
  video: string;
  audio: string;
  output: string;
}

export type CommandShape = CompressShape | TrimShape | MergeShape;

/** The browser's encoders cannot run this line as it stands; the wasm cores run it instead. */
export class CodecsRefusal extends Error {
  override name = 'CodecsRefusal';
}

const NUMBER = /^\d+(?:\.\d+)?$/;

/** A bitrate as FFmpeg writes it ("32k", "1.5M", "64000") in bits per second. */
function bitrate(text: string): number | undefined {
  const m = /^(\d+(?:\.\d+)?)([kKM]?)$/.exec(text);
  if (!m) return undefined;
  const scale = m[2] === 'M' ? 1e6 : m[2] ? 1e3 : 1;
  return Math.round(Number(m[1]) * scale);
}

function positive(text: string | undefined): number | undefined {
  if (text === undefined || !NUMBER.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

/** "W:H" with plain positive integers. */
function size(w: string | undefined, h: string | undefined) {
  if (!w || !h || !/^\d+$/.test(w) || !/^\d+$/.test(h)) return undefined;
  const width = Number(w);
  const height = Number(h);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The -vf chains the upload's compression uses: "scale=iw:ih", "scale=trunc(iw/2)*2:trunc(ih/2)*2",
 * and "[crop=W:H,]scale=W:H:force_original_aspect_ratio=decrease[:force_divisible_by=2],
 * pad=W:H:(ow-iw)/2:(oh-ih)/2,setsar=1". Anything else gives nothing.
 */
export function parseFramePlan(filter: string): FramePlan | undefined {
  const steps = filter.split(',');
  const plan: FramePlan = {};
  let i = 0;
  const step = () => steps[i]?.split(/=(.*)/s, 2) ?? [];
  let [name, value] = step();
  if (name === 'crop') {
    const [w, h, ...rest] = (value ?? '').split(':');
    const crop = size(w, h);
    if (!crop || rest.length) return undefined;
    plan.crop = crop;
    [name, value] = (i++, step());
  }
  if (name !== 'scale' || value === undefined) return undefined;
  if (steps.length === 1 && !plan.crop) {
    if (value === 'iw:ih') return plan;
    if (value === 'trunc(iw/2)*2:trunc(ih/2)*2') return { even: true };
    return undefined;
  }
  const [w, h, ...options] = value.split(':');
  const box = size(w, h);
  const known = ['force_original_aspect_ratio=decrease', 'force_divisible_by=2'];
  if (!box || options[0] !== known[0] || options.some((o) => !known.includes(o))) return undefined;
  const pad = steps[i + 1];
  if (pad !== `pad=${box.width}:${box.height}:(ow-iw)/2:(oh-ih)/2`) return undefined;
  const tail = steps.slice(i + 2);
  if (tail.length > 1 || (tail.length === 1 && tail[0] !== 'setsar=1')) return undefined;
  plan.box = box;
  return plan;
}

/** Pairs of "-flag value" in any order, each flag once; undefined when a flag repeats or is unknown. */
function options(args: readonly string[], allowed: readonly string[]): Map<string, string> | undefined {
  if (args.length % 2 !== 0) return undefined;
  const map = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i] ?? '';
    const value = args[i + 1] ?? '';
    if (!allowed.includes(flag) || map.has(flag) || value.startsWith('-')) return undefined;
    map.set(flag, value);
  }
  return map;
}

const COMPRESS_FLAGS = ['-c:v', '-r', '-b:a', '-ac', '-ar', '-vf', '-preset', '-crf'];

function compressShape(input: string, middle: readonly string[], output: string): CompressShape | undefined {
  const o = options(middle, COMPRESS_FLAGS);
  if (!o || o.size !== COMPRESS_FLAGS.length || o.get('-c:v') !== 'libx264') return undefined;
  const frameRate = positive(o.get('-r'));
  const crf = positive(o.get('-crf'));
  const channels = positive(o.get('-ac'));
  const sampleRate = positive(o.get('-ar'));
  const audioBitrate = bitrate(o.get('-b:a') ?? '');
  const frame = parseFramePlan(o.get('-vf') ?? '');
  const preset = o.get('-preset') ?? '';
  if (!frameRate || crf === undefined || !channels || !sampleRate || !audioBitrate || !frame)
    return undefined;
  if (
    !Number.isInteger(channels) ||
    channels > 2 ||
    !Number.isInteger(sampleRate) ||
    !/^[a-z]+$/.test(preset)
  )
    return undefined;
  return {
    kind: 'compress',
    input,
    output,
    frameRate,
    crf,
    preset,
    audio: { bitrate: audioBitrate, channels, sampleRate },
    frame,
  };
}

const isPath = (a: string | undefined): a is string => !!a && !a.startsWith('-');
const isMp4 = (a: string) => /\.mp4$/i.test(a);

/** The shape of a command line the browser's encoders can run, or undefined. */
export function recognizeCommand(args: readonly string[]): CommandShape | undefined {
  if (args[0] !== '-y') return undefined;
  const output = args[args.length - 1];
  if (!isPath(output) || !isMp4(output)) return undefined;

  // -y -t E -i path -ss S out
  if (args.length === 8 && args[1] === '-t' && args[3] === '-i' && args[5] === '-ss') {
    const end = args[2] !== undefined && NUMBER.test(args[2]) ? Number(args[2]) : NaN;
    const start = args[6] !== undefined && NUMBER.test(args[6]) ? Number(args[6]) : NaN;
    const input = args[4];
    if (!isPath(input) || !(end > start) || !(start >= 0)) return undefined;
    return { kind: 'trim', input, output, start, end };
  }

  if (args[1] !== '-i' || !isPath(args[2])) return undefined;
  const input = args[2];

  // -y -i video -i sound -c copy -map 0:v:0 -map 1:a:0 -shortest out
  const merge = ['-c', 'copy', '-map', '0:v:0', '-map', '1:a:0', '-shortest'];
  if (args.length === 13 && args[3] === '-i' && isPath(args[4])) {
    if (merge.every((a, i) => args[5 + i] === a))
      return { kind: 'merge', video: input, audio: args[4], output };
    return undefined;
  }

  return compressShape(input, args.slice(3, -1), output);
}
