// Clips made for a test and what their container says, read the way the app's own reader does.
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { createNodeEngine } from '../src/platform/ffmpeg-node-engine';

/**
 * A clip with a test picture and a tone at 30 fps, made by the wasm core under Node; `grain` moves a
 * camera's noise over a moving picture, so that an encoder spends on it what it would on footage.
 */
export async function testClip(width: number, height: number, seconds = 2, grain = false): Promise<Buffer> {
  const engine = await createNodeEngine();
  const picture = grain
    ? `testsrc2=size=${width}x${height}:rate=30,noise=alls=12:allf=t`
    : `testsrc=size=${width}x${height}:rate=30`;
  const args = [
    ...['-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', 'sine'],
    ...[
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '/clip.mp4',
    ],
  ];
  if ((await engine.exec(args, () => {})) !== 0) throw new Error('cannot make the clip');
  const data = await engine.readFile('/clip.mp4');
  engine.terminate();
  return Buffer.from(data ?? []);
}

/** The container's account of a clip: frame rate, size, length, codecs and the sound's format. */
export async function container(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  const stats = await video?.computePacketStats();
  return {
    video: video?.codec,
    width: video?.displayWidth,
    height: video?.displayHeight,
    frameRate: stats ? Math.round(stats.averagePacketRate) : 0,
    rotation: video?.rotation,
    duration: await input.computeDuration(),
    audio: audio && { codec: audio.codec, channels: audio.numberOfChannels, sampleRate: audio.sampleRate },
  };
}
