import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../platform';

import { VoiceDialog } from './voice-dialog';
import type { RecordedVoice } from './voice-file';
import { RecorderError, type RecorderFailure, type VoiceRecording } from './voice-recorder';

const start = vi.hoisted(() => vi.fn());
vi.mock('./voice-recorder', async (original) => ({
  ...(await original<typeof import('./voice-recorder')>()),
  VoiceRecorder: { start },
}));

const disguised = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 7, 7, 7]);
const recording: VoiceRecording = {
  blob: new Blob([disguised], { type: 'audio/webm' }),
  format: { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  seconds: 12.4,
};

/** Stands in for the microphone and encoder; `limit` plays the recorder's own time-out. */
function fakeRecorder() {
  let onMaxLength = () => {};
  const recorder = {
    isPaused: false,
    elapsedSeconds: 3,
    level: () => 0.5,
    pause: vi.fn(() => (recorder.isPaused = true)),
    resume: vi.fn(() => (recorder.isPaused = false)),
    stop: vi.fn(() => Promise.resolve(recording)),
    discard: vi.fn(),
    limit: () => onMaxLength(),
  };
  start.mockImplementationOnce((options: { onMaxLength: () => void }) => {
    onMaxLength = options.onMaxLength;
    return Promise.resolve(recorder);
  });
  return recorder;
}

const texts = { t: () => '' };

function open(maxSeconds = 300) {
  const done = vi.fn<(voice: RecordedVoice | null) => void>();
  const view = render(<VoiceDialog texts={texts} maxSeconds={maxSeconds} onDone={done} />);
  return { done, view };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => start.mockReset());

describe('the voice recorder dialog', () => {
  it('records, pauses, stops, and attaches only the disguised audio as a temporary file', async () => {
    const recorder = fakeRecorder();
    const { done } = open();
    expect(screen.getByText(/todavía puede identificarle/)).toBeTruthy();
    await screen.findByText('Grabando');
    press('Pausar');
    expect(recorder.pause).toHaveBeenCalled();
    await screen.findByText('En pausa');
    press('Continuar');
    await screen.findByText('Grabando');
    press('Detener');
    await screen.findByLabelText('Mensaje de voz grabado');
    expect(screen.getByTestId('voice-length').textContent).toBe('0:12');
    press('Adjuntar');
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const voice = done.mock.calls[0]![0]!;
    expect(voice.name).toBe('Mensaje de voz.webm');
    expect(voice.file.path).toMatch(/\.webm$/);
    expect(await platform().tempFiles.read(voice.file.path)).toEqual(disguised);
  });

  it('says when the maximum length stopped the recording, and can still attach it', async () => {
    const recorder = fakeRecorder();
    const { done } = open(90);
    await screen.findByText('Grabando');
    recorder.limit();
    expect((await screen.findByRole('alert')).textContent).toContain('duración máxima de 90 s');
    press('Adjuntar');
    await waitFor(() => expect(done).toHaveBeenCalledWith(expect.objectContaining({ size: 7 })));
  });

  it('keeps nothing when the message is deleted, or the dialog closes mid-recording', async () => {
    const write = vi.spyOn(platform().tempFiles, 'write');
    fakeRecorder();
    const first = open();
    await screen.findByText('Grabando');
    press('Detener');
    await screen.findByLabelText('Mensaje de voz grabado');
    press('Eliminar');
    await waitFor(() => expect(first.done).toHaveBeenCalledWith(null));
    first.view.unmount();

    const recorder = fakeRecorder();
    const second = open();
    await screen.findByText('Grabando');
    second.view.unmount();
    expect(recorder.discard).toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it('records again from the review', async () => {
    fakeRecorder();
    open();
    await screen.findByText('Grabando');
    press('Detener');
    await screen.findByLabelText('Mensaje de voz grabado');
    fakeRecorder();
    press('Grabar de nuevo');
    await screen.findByText('Grabando');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it.each<[RecorderFailure, RegExp, boolean]>([
    ['denied', /Permisos > Micrófono/, true],
    ['noMicrophone', /No se encontró ningún micrófono/, true],
    ['unsupported', /no puede grabar audio/, false],
    ['failed', /No se pudo grabar el audio/, true],
  ])('a %s microphone ends in its message with a way on', async (failure, message, retry) => {
    start.mockRejectedValueOnce(new RecorderError(failure));
    open();
    expect((await screen.findByRole('alert')).textContent).toMatch(message);
    expect(screen.queryByRole('button', { name: 'Intentar de nuevo' }) !== null).toBe(retry);
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    if (!retry) return;
    fakeRecorder();
    press('Intentar de nuevo');
    await screen.findByText('Grabando');
  });
});
