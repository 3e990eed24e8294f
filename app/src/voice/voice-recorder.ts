// Recording a voice message: the microphone's samples go through the disguise as they arrive, and
// only the disguised stream reaches the encoder. The original samples live in the audio graph's
// buffers for a few milliseconds and are never kept, written or sent.
import { DisguiseProcessor, drawDisguise } from './disguise';

export type RecorderFailure = 'denied' | 'noMicrophone' | 'unsupported' | 'failed';

export class RecorderError extends Error {
  override name = 'RecorderError';
  constructor(
    readonly failure: RecorderFailure,
    options?: ErrorOptions,
  ) {
    super(`Voice recording failed: ${failure}`, options);
  }
}

export interface RecordingFormat {
  mimeType: string;
  extension: 'webm' | 'm4a';
}

// Opus in WebM where the platform records it (Chromium, Firefox, Android's WebView), AAC in MP4
// otherwise (Safari).
const formats: readonly RecordingFormat[] = [
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
];

export function recordingFormat(): RecordingFormat | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return formats.find((format) => MediaRecorder.isTypeSupported(format.mimeType));
}

export interface VoiceRecording {
  blob: Blob;
  format: RecordingFormat;
  /** Recorded time, pauses left out. */
  seconds: number;
}

/** What the microphone request's refusal means for the user. */
export function failureOf(error: unknown): RecorderFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noMicrophone';
  if (name === 'NotSupportedError' || name === 'TypeError') return 'unsupported';
  return 'failed';
}

async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new RecorderError('unsupported');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
  } catch (error) {
    throw new RecorderError(failureOf(error), { cause: error });
  }
}

// Small blocks keep the delay short; 2048 samples is 43 ms at 48 kHz.
const blockSize = 2048;

export class VoiceRecorder {
  private readonly chunks: Blob[] = [];
  private recordedMs = 0;
  private runningSince: number | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private paused = false;
  private finished: Promise<VoiceRecording> | undefined;
  private readonly levels: Float32Array<ArrayBuffer>;

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly recorder: MediaRecorder,
    private readonly analyser: AnalyserNode,
    readonly format: RecordingFormat,
    private readonly maxSeconds: number,
    private readonly onMaxLength: () => void,
  ) {
    this.levels = new Float32Array(analyser.fftSize);
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
  }

  /** Asks for the microphone (the first time, the platform asks the user) and starts recording. */
  static async start(options: {
    maxSeconds: number;
    onMaxLength: () => void;
  }): Promise<VoiceRecorder> {
    const format = recordingFormat();
    if (!format || typeof AudioContext === 'undefined') throw new RecorderError('unsupported');
    const stream = await openMicrophone();
    let context: AudioContext | undefined;
    try {
      context = new AudioContext();
      await context.resume();
      const source = context.createMediaStreamSource(stream);
      const disguise = new DisguiseProcessor(context.sampleRate, drawDisguise());
      const processor = context.createScriptProcessor(blockSize, 1, 1);
      const made: { recorder?: VoiceRecorder } = {};
      processor.onaudioprocess = (event) => {
        const output = event.outputBuffer.getChannelData(0);
        if (made.recorder?.paused) output.fill(0);
        else disguise.process(event.inputBuffer.getChannelData(0), output);
      };
      const destination = context.createMediaStreamDestination();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      source.connect(processor);
      processor.connect(destination);
      processor.connect(analyser);
      // Keeps the block processor pulled where a stream destination alone does not; silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      processor.connect(mute).connect(context.destination);
      const media = new MediaRecorder(destination.stream, {
        mimeType: format.mimeType,
        audioBitsPerSecond: 32_000,
      });
      const recorder = new VoiceRecorder(
        stream,
        context,
        media,
        analyser,
        format,
        options.maxSeconds,
        options.onMaxLength,
      );
      made.recorder = recorder;
      media.start(1000);
      recorder.run();
      return recorder;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => {});
      throw error instanceof RecorderError ? error : new RecorderError('failed', { cause: error });
    }
  }

  private run(): void {
    this.runningSince = performance.now();
    const left = this.maxSeconds * 1000 - this.recordedMs;
    this.limitTimer = setTimeout(() => {
      void this.stop().then(
        () => this.onMaxLength(),
        () => {},
      );
    }, left);
  }

  private halt(): void {
    if (this.runningSince !== undefined) this.recordedMs += performance.now() - this.runningSince;
    this.runningSince = undefined;
    clearTimeout(this.limitTimer);
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Recorded time so far, in seconds, pauses left out. */
  get elapsedSeconds(): number {
    const running = this.runningSince === undefined ? 0 : performance.now() - this.runningSince;
    return Math.min(this.maxSeconds, (this.recordedMs + running) / 1000);
  }

  /** Loudness of the disguised signal now, from 0 to 1, for the level meter. */
  level(): number {
    if (this.paused || this.finished) return 0;
    this.analyser.getFloatTimeDomainData(this.levels);
    let peak = 0;
    for (const x of this.levels) peak = Math.max(peak, Math.abs(x));
    return Math.min(1, peak * 1.5);
  }

  pause(): void {
    if (this.paused || this.finished) return;
    this.paused = true;
    this.halt();
    this.recorder.pause();
    // Nothing is heard while paused, not even by the graph.
    for (const track of this.stream.getAudioTracks()) track.enabled = false;
  }

  resume(): void {
    if (!this.paused || this.finished) return;
    this.paused = false;
    for (const track of this.stream.getAudioTracks()) track.enabled = true;
    this.recorder.resume();
    this.run();
  }

  /** Ends the recording and releases the microphone; resolves with the disguised audio. */
  stop(): Promise<VoiceRecording> {
    this.finished ??= new Promise<VoiceRecording>((resolve, reject) => {
      this.halt();
      const seconds = this.recordedMs / 1000;
      this.recorder.onstop = () => {
        this.release();
        if (this.chunks.length === 0) reject(new RecorderError('failed'));
        else
          resolve({
            blob: new Blob(this.chunks, { type: this.format.mimeType }),
            format: this.format,
            seconds,
          });
      };
      this.recorder.onerror = (event) => {
        this.release();
        reject(new RecorderError('failed', { cause: event }));
      };
      if (this.recorder.state === 'inactive') this.recorder.onstop(new Event('stop'));
      else this.recorder.stop();
    });
    return this.finished;
  }

  /** Ends the recording and drops what was recorded. */
  discard(): void {
    this.stop().then(
      () => (this.chunks.length = 0),
      () => {},
    );
  }

  private release(): void {
    for (const track of this.stream.getTracks()) track.stop();
    void this.context.close().catch(() => {});
  }
}
