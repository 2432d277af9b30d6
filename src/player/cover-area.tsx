import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle, withOpacity } from '../config/theme';
import type { TrackInfo } from '../config/track';
import type { NowPlaying } from '../platform/audio/audio-service';
import { FrameIcon } from '../ui/icon';
import { PressButton } from '../ui/press-button';
import { useHolderState } from '../ui/state-holder';
import type { AnimationController } from './animation';
import type { CoverArtLoader, CoverArtState } from './cover-art-loader';
import { pictureBlob } from '../platform/assets/picture-blobs';
import { TrackListPanel } from './track-list-panel';
import type { TrackLoader } from './track-loader';

export interface CoverAreaProps {
  readonly nowPlaying: NowPlaying | null | undefined;
  readonly coverLoader: CoverArtLoader;
  readonly trackLoader: TrackLoader;
  readonly trackListAnimation: AnimationController;
  readonly onPlayEntry: (index: number) => void;
}

/**
 * The picture drawn for the cover loader's states: a loading state takes it away, a found picture
 * replaces it only when it belongs to the entry now playing (a late result for an earlier track
 * is not drawn), and "none" leaves things as they are.
 */
function useDrawnCover(state: CoverArtState, location: string | undefined): TrackInfo | null {
  const [seen, setSeen] = useState<CoverArtState | null>(null);
  const [drawn, setDrawn] = useState<TrackInfo | null>(null);
  if (seen !== state) {
    setSeen(state);
    if (state.kind === 'CoverArtLoading') setDrawn(null);
    else if (state.kind === 'CoverArtFound' && state.info.path === location) setDrawn(state.info);
  }
  return drawn && drawn.path === location ? drawn : null;
}

export function CoverArea({ nowPlaying, coverLoader, trackLoader, trackListAnimation, onPlayEntry }: CoverAreaProps) {
  const theme = useAppTheme();
  const coverState = useHolderState(coverLoader);
  const loaderState = useHolderState(trackLoader);
  const drawn = useDrawnCover(coverState, nowPlaying?.track.location);
  return (
    <div data-testid="cover-area" className="player-cover">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span data-testid="cover-placeholder">
          <FrameIcon name="music_note" size={100} color={argbToCss(withOpacity(theme.colorScheme.onBackground, 0.54))} />
        </span>
      </div>
      {nowPlaying && drawn?.picture ? <CoverPicture key={drawn.path} picture={drawn.picture} /> : null}
      {nowPlaying ? (
        <TrackListPanel entries={nowPlaying.entries} currentIndex={nowPlaying.index} animation={trackListAnimation} onPlay={onPlayEntry} />
      ) : null}
      {loaderState.kind === 'TrackLoaderError' ? (
        <ErrorPanel title={loaderState.title} message={loaderState.message} onRetry={() => void trackLoader.load()} />
      ) : null}
    </div>
  );
}

const PICTURE_INSET = 16;
const PICTURE_RADIUS = 12;

function CoverPicture({ picture }: { readonly picture: Uint8Array }) {
  const url = usePictureUrl(picture);
  const image = useRef<HTMLImageElement>(null);
  const [phase, setPhase] = useState<'pending' | 'fade' | 'broken'>('pending');
  const [natural, setNatural] = useState<{ readonly width: number; readonly height: number } | null>(null);
  useEffect(() => {
    const img = image.current;
    if (!img || !url) return;
    let live = true;
    // Decoded off this thread before it is drawn, so even a picture of many megapixels never
    // holds up the screen (or the start of the audio); it then fades in.
    img.decode().then(
      () => {
        if (!live) return;
        setNatural({ width: img.naturalWidth, height: img.naturalHeight });
        setPhase('fade');
      },
      () => {
        if (live) setPhase('broken');
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (phase === 'broken' || !url) return null;
  // Never blown up past twice its own pixels: beyond that a small picture only turns to blur.
  const limit = natural ? { maxWidth: 2 * natural.width, maxHeight: 2 * natural.height } : {};
  return (
    <div className="player-cover-picture" style={{ position: 'absolute', inset: PICTURE_INSET, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img
        ref={image}
        src={url}
        alt="Cover picture"
        decoding="async"
        style={{
          ...limit,
          objectFit: 'cover',
          borderRadius: PICTURE_RADIUS,
          opacity: phase === 'pending' ? 0 : 1,
          transition: phase === 'fade' ? 'opacity 500ms ease-out' : 'none',
        }}
      />
    </div>
  );
}

/**
 * The picture's bytes as a blob: URL, revoked when the picture is replaced or goes away. The
 * bytes reach the image decoder as they are; a text encoding made on this thread took seconds
 * for a picture of a few megabytes.
 */
function usePictureUrl(picture: Uint8Array): string | null {
  const [url, setUrl] = useState<{ readonly picture: Uint8Array; readonly url: string } | null>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(pictureBlob(picture));
    setUrl({ picture, url: objectUrl });
    return () => URL.revokeObjectURL(objectUrl);
  }, [picture]);
  return url?.picture === picture ? url.url : null;
}

function ErrorPanel({ title, message, onRetry }: { readonly title: string; readonly message: string; readonly onRetry: () => void }) {
  const theme = useAppTheme();
  const dark = theme.colorScheme.brightness === 'dark';
  return (
    // Scrolls rather than being cut off where the cover area is small (a phone held sideways).
    <div style={{ position: 'absolute', inset: 0, display: 'flex', padding: 24, overflowY: 'auto' }}>
      <div
        role="alert"
        style={{
          padding: 24,
          maxWidth: 420,
          margin: 'auto',
          borderRadius: 4,
          backgroundColor: argbToCss(theme.colors.canvasColor),
          // The toolkit's highest elevation, lit a little in a dark theme.
          backgroundImage: dark ? 'linear-gradient(rgba(255, 255, 255, 0.165), rgba(255, 255, 255, 0.165))' : undefined,
          color: argbToCss(theme.colorScheme.onBackground),
          boxShadow: '0px 11px 15px -7px rgba(0,0,0,0.2), 0px 24px 38px 3px rgba(0,0,0,0.14), 0px 9px 46px 8px rgba(0,0,0,0.12)',
        }}
      >
        <h2 style={{ ...cssTextStyle(theme.textTheme.headline6), margin: 0 }}>{title}</h2>
        <p style={{ ...cssTextStyle(theme.textTheme.bodyText2), margin: '16px 0 0', whiteSpace: 'pre-line' }}>{message}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
          <PressButton variant="text" onClick={onRetry}>
            Try again
          </PressButton>
        </div>
      </div>
    </div>
  );
}
