// The app's own command lines on the browser's encoders: WebCodecs for the picture (and for AAC where the
// browser has it), mediabunny to read and write the MP4s. Loaded only when a creation screen needs it.
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  canEncodeAudio,
  Conversion,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  type ConversionVideoOptions,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import type { CodecsEngine, CodecsRun } from './ffmpeg';
import {
  CodecsRefusal,
  type CommandShape,
  type CompressShape,
  type FramePlan,
  type MergeShape,
  type TrimShape,
} from './ffmpeg-shapes';
import type { FileService } from './files';

/** Seconds between keyframes of what we encode: seeks and later cuts stay cheap. */
const KEYFRAME_SECONDS = 2;

/** The audio FFmpeg gives a cut when its line names no codec: AAC at its default rate. */
const TRIM_AUDIO_BITRATE = 128_000;

/**
 * The H.264 bitrate for a frame size, rate and x264 quality. The browser's encoder has no constant
 * quality mode for H.264 here, so the rate comes from the frame: at 0.095 bits a pixel it came within
 * 1.2 dB of x264's quality 25 at 1.1 times its size; six quality steps double it, as in x264.
 */
export function videoBitrate(width: number, height: number, frameRate: number, crf: number): number {
  const bitsPerPixel = 0.095 * 2 ** ((25 - crf) / 6);
  return Math.round(width * height * Math.min(frameRate, 60) * bitsPerPixel);
}

async function openInput(files: FileService, path: string): Promise<Input> {
  if (!(await files.exists(path))) throw new Error(`No such file: ${path}`);
  return new Input({ source: new BlobSource(await files.read(path)), formats: ALL_FORMATS });
}

function newOutput(): { output: Output; target: BufferTarget } {
  const target = new BufferTarget();
  // The index goes first, so the file plays and uploads as it streams.
  return { output: new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target }), target };
}

async function store(files: FileService, path: string, target: BufferTarget): Promise<void> {
  if (!target.buffer) throw new Error('The muxer wrote nothing');
  await files.write(path, new Uint8Array(target.buffer));
}

async function videoTrack(input: Input): Promise<InputVideoTrack> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('No video stream');
  return track;
}

/** The picture settings of a line's filters for this upright input size. */
export function frameOptions(
  plan: FramePlan,
  width: number,
  height: number,
): Pick<ConversionVideoOptions, 'crop' | 'width' | 'height' | 'fit'> {
  const options: Pick<ConversionVideoOptions, 'crop' | 'width' | 'height' | 'fit'> = {};
  if (plan.crop) {
    // FFmpeg refuses a cut larger than the picture; so does the wasm core the run then goes to.
    if (plan.crop.width > width || plan.crop.height > height)
      throw new CodecsRefusal('crop larger than picture');
    options.crop = {
      left: Math.floor((width - plan.crop.width) / 2),
      top: Math.floor((height - plan.crop.height) / 2),
      ...plan.crop,
    };
  }
  const cut = options.crop ?? { width, height };
  // A picture that already has the output's size skips the scaler.
  if (plan.box && (cut.width !== plan.box.width || cut.height !== plan.box.height))
    Object.assign(options, { width: plan.box.width, height: plan.box.height, fit: 'contain' });
  else if (plan.even && (width % 2 || height % 2))
    Object.assign(options, { width: width & ~1, height: height & ~1, fit: 'fill' });
  else if (!plan.box && !plan.even && (width % 2 || height % 2)) throw new CodecsRefusal('odd frame size');
  return options;
}

/** Output frame size of the options for this upright input size. */
function outputSize(o: ReturnType<typeof frameOptions>, width: number, height: number) {
  return { width: o.width ?? o.crop?.width ?? width, height: o.height ?? o.crop?.height ?? height };
}

interface VideoChoice {
  hardwareAcceleration: 'prefer-hardware' | 'no-preference';
  bitrate: number;
}

/** The encoder the browser accepts for this frame: hardware first, else its software one; else a refusal. */
async function chooseEncoder(
  width: number,
  height: number,
  frameRate: number,
  crf: number,
): Promise<VideoChoice> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined')
    throw new CodecsRefusal('no WebCodecs');
  const bitrate = videoBitrate(width, height, frameRate, crf);
  for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const) {
    const config: VideoEncoderConfig = {
      // High profile at level 5.1: any frame size the app makes.
      codec: 'avc1.640033',
      width,
      height,
      bitrate,
      framerate: frameRate,
      hardwareAcceleration,
      avc: { format: 'avc' },
    };
    const support = await VideoEncoder.isConfigSupported(config).catch(() => undefined);
    if (support?.supported) return { hardwareAcceleration, bitrate };
  }
  throw new CodecsRefusal(`H.264 ${width}x${height} not supported by the encoder`);
}

/** AAC through `AudioEncoder`, where the browser has it (Android, Windows, macOS; not this Chromium). */
function browserAac(channels: number | undefined, sampleRate: number | undefined, bitrate: number) {
  if (typeof AudioEncoder === 'undefined') return Promise.resolve(false);
  return canEncodeAudio('aac', {
    numberOfChannels: channels,
    sampleRate,
    quality: new Quality({ bitrate }),
  }).catch(() => false);
}

/** Copies every packet of `track` (optionally only those before `end` seconds) into `source`. */
async function copyPackets(
  track: InputVideoTrack | InputAudioTrack,
  source: EncodedVideoPacketSource | EncodedAudioPacketSource,
  end = Infinity,
): Promise<void> {
  const config = await track.getDecoderConfig();
  if (!config) throw new CodecsRefusal('no decoder configuration');
  let first = true;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    if (packet.timestamp >= end) {
      // Decode order: a later picture may still show before the end.
      if (track.type === 'audio') break;
      continue;
    }
    // The encoder delay of AAC shows as packets before 0; the muxer writes from 0.
    if (packet.timestamp < 0) continue;
    const meta = first ? { decoderConfig: config } : undefined;
    first = false;
    await (source as EncodedAudioPacketSource).add(packet, meta as EncodedAudioChunkMetadata | undefined);
  }
  source.close();
}

/** The merge: the clip's picture and the sound's audio copied as they are, as long as the shorter. */
async function merge(shape: MergeShape, run: CodecsRun): Promise<void> {
  const video = await openInput(run.files, shape.video);
  const sound = await openInput(run.files, shape.audio);
  try {
    const v = await videoTrack(video);
    const a = await sound.getPrimaryAudioTrack();
    if (!a) throw new Error('No audio stream in the sound');
    const vCodec = v.codec;
    const aCodec = a.codec;
    if (!vCodec || !aCodec) throw new CodecsRefusal('unknown codec');
    const end = Math.min(await v.computeDuration(), await a.computeDuration());
    const { output, target } = newOutput();
    const vs = new EncodedVideoPacketSource(vCodec);
    const as = new EncodedAudioPacketSource(aCodec);
    output.addVideoTrack(vs, { rotation: v.rotation });
    output.addAudioTrack(as);
    await output.start();
    let frames = 0;
    await Promise.all([
      copyPackets(v, vs, end).then(() => (frames = Math.round(end * 30))),
      copyPackets(a, as, end),
    ]);
    await output.finalize();
    run.onProgress(end * 1000, frames);
    await store(run.files, shape.output, target);
  } finally {
    video.dispose();
    sound.dispose();
  }
}

interface Plan {
  input: string;
  output: string;
  video: ConversionVideoOptions;
  trim?: { start: number; end: number };
  audio: { channels?: number; sampleRate?: number; bitrate: number };
  /** The audio alone on the wasm core, for a browser without AAC: the line to run, writing `to`. */
  wasmAudio: (to: string) => string[];
  frameRate?: number;
}

async function compressPlan(shape: CompressShape, track: InputVideoTrack): Promise<Plan> {
  const frame = frameOptions(shape.frame, track.displayWidth, track.displayHeight);
  const size = outputSize(frame, track.displayWidth, track.displayHeight);
  const choice = await chooseEncoder(size.width, size.height, shape.frameRate, shape.crf);
  const { bitrate, channels, sampleRate } = shape.audio;
  return {
    input: shape.input,
    output: shape.output,
    frameRate: shape.frameRate,
    video: { ...frame, ...encoding(choice), frameRate: shape.frameRate },
    audio: { channels, sampleRate, bitrate },
    wasmAudio: (to) => [
      ...['-y', '-i', shape.input, '-vn', '-c:a', 'aac', '-b:a', String(bitrate)],
      ...['-ac', String(channels), '-ar', String(sampleRate), to],
    ],
  };
}

async function trimPlan(shape: TrimShape, track: InputVideoTrack): Promise<Plan> {
  const width = track.displayWidth;
  const height = track.displayHeight;
  if (width % 2 || height % 2) throw new CodecsRefusal('odd frame size');
  const stats = await track.computePacketStats(120).catch(() => undefined);
  const frameRate = stats?.averagePacketRate || 30;
  // FFmpeg's defaults for a line without codecs: x264 "medium" at constant quality 23.
  const choice = await chooseEncoder(width, height, frameRate, 23);
  const length = shape.end - shape.start;
  return {
    input: shape.input,
    output: shape.output,
    frameRate,
    trim: { start: shape.start, end: shape.end },
    video: encoding(choice),
    audio: { bitrate: TRIM_AUDIO_BITRATE },
    // Seeking the input is exact for audio, and skips decoding what the cut drops.
    wasmAudio: (to) => [
      '-y',
      '-ss',
      String(shape.start),
      '-t',
      String(length),
      '-i',
      shape.input,
      '-vn',
      '-c:a',
      'aac',
      to,
    ],
  };
}

function encoding(choice: VideoChoice): ConversionVideoOptions {
  return {
    codec: 'avc',
    quality: new Quality({ bitrate: choice.bitrate }),
    keyFrameInterval: KEYFRAME_SECONDS,
    hardwareAcceleration: choice.hardwareAcceleration,
    // FFmpeg turns the picture upright before its filters and writes no rotation.
    allowTransformationMetadata: false,
    forceTranscode: true,
  };
}

let tempId = 0;

/** A re-encode (compression or cut): picture on WebCodecs, audio on AudioEncoder or the wasm core. */
async function transcode(shape: CompressShape | TrimShape, run: CodecsRun): Promise<void> {
  const input = await openInput(run.files, shape.input);
  const temp = `/temporary/codecs-audio-${++tempId}.m4a`;
  let audioInput: Input | undefined;
  let wasmAudio: Promise<number> | undefined;
  try {
    const track = await videoTrack(input);
    const plan = shape.kind === 'compress' ? await compressPlan(shape, track) : await trimPlan(shape, track);
    const audioTrack = await input.getPrimaryAudioTrack();
    const inBrowser =
      !!audioTrack && (await browserAac(plan.audio.channels, plan.audio.sampleRate, plan.audio.bitrate));
    // Started at once, so the wasm core works while the picture is encoded.
    wasmAudio = audioTrack && !inBrowser ? run.wasm(plan.wasmAudio(temp)) : undefined;
    wasmAudio?.catch(() => undefined);

    const { output, target } = newOutput();
    const audioSource = wasmAudio ? new EncodedAudioPacketSource('aac') : undefined;
    const fromWasm = wasmAudio;
    if (audioSource) output.addAudioTrack(audioSource);
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      composable: true,
      trim: plan.trim,
      video: plan.video,
      audio: inBrowser
        ? {
            codec: 'aac',
            numberOfChannels: plan.audio.channels,
            sampleRate: plan.audio.sampleRate,
            quality: new Quality({ bitrate: plan.audio.bitrate }),
            forceTranscode: true,
          }
        : { discard: true },
      showWarnings: false,
    });
    const dropped = conversion.discardedTracks.find((d) => d.track.type === 'video' || inBrowser);
    if (dropped && dropped.reason !== 'discarded_by_user') throw new CodecsRefusal(`track ${dropped.reason}`);
    if (!conversion.utilizedTracks.some((t) => t.type === 'video')) throw new CodecsRefusal('no video track');

    const start = plan.trim?.start ?? 0;
    const rate = plan.frameRate ?? 30;
    conversion.onProgress = (_p, processed) => {
      const ms = Math.max(0, (processed - start) * 1000);
      run.onProgress(ms, Math.round((ms / 1000) * rate));
    };
    await output.start();
    const audioDone = (async () => {
      if (!fromWasm || !audioSource) return;
      const rc = await fromWasm;
      if (rc !== 0) throw new Error(`The audio failed on the wasm core (rc ${rc})`);
      audioInput = await openInput(run.files, temp);
      const a = await audioInput.getPrimaryAudioTrack();
      if (!a || a.codec !== 'aac') throw new Error('The wasm core gave no AAC');
      await copyPackets(a, audioSource);
    })();
    await Promise.all([conversion.execute(), audioDone]);
    await output.finalize();
    // The last report may come before the end; FFmpeg's last line gives the whole length.
    const whole = Math.min(plan.trim?.end ?? Infinity, await input.computeDuration()) - start;
    run.onProgress(whole * 1000, Math.round(whole * rate));
    await store(run.files, shape.output, target);
  } finally {
    // The run's turn ends with its audio: the wasm core is free for whatever runs next.
    await wasmAudio?.catch(() => undefined);
    input.dispose();
    audioInput?.dispose();
    await run.files.remove(temp).catch(() => undefined);
  }
}

async function videoInfo(files: FileService, path: string) {
  const input = await openInput(files, path);
  try {
    const track = await videoTrack(input);
    return {
      width: track.codedWidth,
      height: track.codedHeight,
      rotation: track.rotation,
      duration: Math.round((await input.computeDuration()) * 1000),
    };
  } finally {
    input.dispose();
  }
}

export function createCodecsEngine(): CodecsEngine {
  return {
    name: 'WebCodecs',
    run(shape: CommandShape, run: CodecsRun) {
      return shape.kind === 'merge' ? merge(shape, run) : transcode(shape, run);
    },
    videoInfo,
    async ready() {
      // Whether the first run will also need the wasm core for its audio.
      return { audioOnWasm: !(await browserAac(1, 22050, 32_000)) };
    },
  };
}
