/*
 * Shows a message that is an address as a preview with the address itself below it. An address
 * that looks like an image gets the picture preview, and any other gets a card built by the
 * platform. The card goes from loading to ready or to none, and with none only the address
 * remains. The preview and the address share one handler, so a tap on either opens the same link.
 */
import { useEffect, useState } from 'react';

import { chatDefaults, type LinkPreviewConfiguration, textStyleProps } from '../models/config';
import type { LinkPreviewData } from '../models/platform';
import { launchUrl } from '../utils/launch-url';
import { hostToAskFor } from '../utils/remote-image';
import { ValidateString } from '../utils/validate-string';
import { fill, useChatTexts } from '../values/texts';

import { useChatServices } from './chat-view-inherited-widget';
import styles from './link-preview.module.css';
import { ProgressRing } from './progress-ring';
import { RemoteImagePlaceholder } from './remote-image-placeholder';
import { useImageSource } from './use-image-source';

/**
 * Data exists only in the ready state. The none state covers a platform without a preview builder,
 * an empty answer and a failed request alike, and draws nothing.
 */
type CardState = { kind: 'loading' } | { kind: 'none' } | { kind: 'ready'; data: LinkPreviewData };

function PreviewCard({ url, onOpen }: { url: string; onOpen: () => void }) {
  const { platform } = useChatServices();
  const texts = useChatTexts();
  const build = platform.buildLinkPreview;
  // Without a builder the card starts as none, so no progress ring flashes up before the effect
  // runs.
  const [state, setState] = useState<CardState>(build ? { kind: 'loading' } : { kind: 'none' });

  useEffect(() => {
    if (!build) {
      setState({ kind: 'none' });
      return;
    }
    // Each run has its own controller, and the cleanup aborts it when the address, builder or
    // platform changes or the card unmounts.
    const controller = new AbortController();
    setState({ kind: 'loading' });
    build(url, controller.signal).then(
      (data) => {
        // The builder may still answer after an abort; without this check a late answer for the
        // old address could replace the card of the new one.
        if (controller.signal.aborted) return;
        // A site name alone does not make a card: an answer with only siteName set counts as
        // empty.
        const empty = !data || (!data.title && !data.description && !data.image);
        setState(empty ? { kind: 'none' } : { kind: 'ready', data });
      },
      (error: unknown) => {
        // A rejection after an abort is dropped here, so a cancelled request is neither logged as
        // a failure nor able to change the state.
        if (controller.signal.aborted) return;
        platform.debugLog?.('Link preview failed', error);
        setState({ kind: 'none' });
      },
    );
    return () => controller.abort();
  }, [url, build, platform]);

  if (state.kind === 'none') return null;
  if (state.kind === 'loading') {
    return (
      <div className={styles.cardLoading}>
        <ProgressRing size={28} strokeWidth={2} label={texts.loadingPreview} />
      </div>
    );
  }
  // The two returns above leave only the ready state, which is what lets the data be read here.
  // Its picture must be an http, https or data:image address; a relative one such as /a.png is
  // left out and the card shows its text alone.
  const { data } = state;
  // The card's picture never loads from another server by itself; the card then goes without it.
  const image =
    data.image && /^https?:|^data:image/.test(data.image) && !hostToAskFor(data.image, platform)
      ? data.image
      : undefined;
  return (
    <button type="button" className={styles.card} onClick={onOpen} data-chat-link-card="">
      {image && <img className={styles.cardImage} src={image} alt="" draggable={false} />}
      <span className={styles.cardBody}>
        {data.siteName && <span className={styles.cardSite}>{data.siteName}</span>}
        {data.title && (
          <span className={styles.cardTitle} dir="auto">
            {data.title}
          </span>
        )}
        {data.description && (
          <span className={styles.cardDescription} dir="auto">
            {data.description}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Draws an image address as a tappable picture. It has no onError handler on the image, so the
 * failed state comes from the source hook alone and leaves the frame without a ring.
 */
function PreviewPicture({ url, onOpen }: { url: string; onOpen: () => void }) {
  const { platform } = useChatServices();
  const texts = useChatTexts();
  const source = useImageSource(url, platform);
  // The placeholder replaces the whole button, so until the host is allowed a tap there does not
  // open the link; the address below still does.
  if (source.askHost !== null) {
    return (
      <RemoteImagePlaceholder
        host={source.askHost}
        onAllow={source.allow}
        className={styles.imagePlaceholder}
      />
    );
  }
  return (
    <button
      type="button"
      className={styles.imageButton}
      onClick={onOpen}
      aria-label={fill(texts.openLink, { url })}
    >
      {source.src ? (
        <img className={styles.image} src={source.src} alt="" draggable={false} />
      ) : (
        <span className={styles.imageLoading}>
          {!source.failed && (
            <ProgressRing
              size={24}
              strokeWidth={2}
              value={source.progress}
              label={texts.loadingPicture}
            />
          )}
        </span>
      )}
    </button>
  );
}

/** Stands in for the text of a message that is an address: a picture or a card, then the address. */
export function LinkPreview({
  url,
  linkPreviewConfig,
  textColor,
}: {
  url: string;
  linkPreviewConfig?: LinkPreviewConfiguration;
  /** The bubble's text colour, for a link style that sets none. */
  textColor?: string;
}) {
  const { platform } = useChatServices();
  const open = () => void launchUrl(url, platform);
  // Kept apart from the resolved style because the colour depends on whether the caller gave one.
  // With a given style the bubble's text colour applies unless that style sets its own; without
  // one, the default link style decides alone.
  const given = linkPreviewConfig?.linkStyle;
  const link = textStyleProps(given ?? chatDefaults.linkStyle);
  return (
    <div className={styles.preview}>
      {ValidateString.isImageUrl(url) ? (
        <PreviewPicture url={url} onOpen={open} />
      ) : (
        <PreviewCard url={url} onOpen={open} />
      )}
      <button
        type="button"
        className={`${styles.address} ${link.className ?? ''}`}
        style={{ color: given ? textColor : undefined, ...link.style }}
        dir="ltr"
        onClick={open}
      >
        {url}
      </button>
    </div>
  );
}
