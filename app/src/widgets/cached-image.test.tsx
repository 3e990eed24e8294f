import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CachedImage, LOGO_ASSET } from './cached-image';

// Loads are decided by the test: each created picture is kept so the test can settle it.
const probes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];

beforeEach(() => {
  probes.length = 0;
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      src = '';
      constructor() {
        probes.push(this);
      }
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// The backend's files (the test build's backend is the page's own origin).
const files = `${location.origin}/parse/files/app`;

const shown = () => screen.getByRole('presentation').getAttribute('src');

describe('CachedImage', () => {
  it('shows the logo for an empty address', () => {
    render(<CachedImage url="" />);
    expect(shown()).toBe(LOGO_ASSET);
    expect(probes).toHaveLength(0);
  });

  it('shows the logo while loading and after a failure, the picture once loaded', () => {
    render(<CachedImage url={`${files}/a.png`} />);
    expect(shown()).toBe(LOGO_ASSET);
    act(() => probes[0]?.onerror?.());
    expect(shown()).toBe(LOGO_ASSET);

    cleanup();
    render(<CachedImage url={`${files}/b.png`} />);
    act(() => probes[1]?.onload?.());
    expect(shown()).toBe(`${files}/b.png`);

    // Seen once in this run: drawn at once next time.
    cleanup();
    render(<CachedImage url={`${files}/b.png`} />);
    expect(shown()).toBe(`${files}/b.png`);
  });

  it('never loads a picture from another server', () => {
    render(<CachedImage url="https://tracker.example/pixel.png" />);
    expect(shown()).toBe(LOGO_ASSET);
    expect(probes).toHaveLength(0);
  });
});
