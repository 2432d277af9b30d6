import { useEffect, useState } from 'react';
import { useAppConfig, useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle } from '../config/theme';
import type { OfflineStore } from '../platform/service-worker/offline-store';
import { PressButton } from '../ui/press-button';
import { useHolderState } from '../ui/state-holder';
import { DownloadsHolder, formatBytes, playlistFiles, type KeepingState, type PlaylistRow } from './downloads';

function describe(row: PlaylistRow): string {
  if (row.tracks === 0) return 'No tracks';
  if (row.inApp === row.tracks) return `All ${row.tracks} tracks come with the app, ${formatBytes(row.bytes)}`;
  const kept = `${row.onDevice} of ${row.tracks} tracks on this device, ${formatBytes(row.bytes)}`;
  return row.inApp > 0 ? `${kept} (${row.inApp} come with the app)` : kept;
}

function progressOf(k: KeepingState): number {
  if (k.of === 0) return 0;
  const current = k.total ? Math.min(1, k.received / k.total) : 0;
  return Math.round(((k.done + current) / k.of) * 100);
}

/** The end of the About screen: what each playlist keeps on this device, kept or removed on request. */
export function DownloadsSection({ store }: { readonly store: OfflineStore }) {
  const config = useAppConfig();
  const theme = useAppTheme();
  const [holder] = useState(() => new DownloadsHolder(store, playlistFiles(config, document.baseURI)));
  const state = useHolderState(holder);
  useEffect(() => {
    holder.start();
    return () => holder.close();
  }, [holder]);
  const onSurface = argbToCss(theme.colorScheme.onSurface);
  const tt = theme.textTheme;
  const text = (s: typeof tt.bodyText2) => cssTextStyle({ ...s, color: theme.colorScheme.onSurface });
  // Plain buttons: a catalogue of a thousand playlists draws two thousand of them.
  const button = { ...cssTextStyle({ ...tt.button, color: theme.colorScheme.onSurface }), borderColor: onSurface, borderRadius: 999 };

  return (
    <section aria-labelledby="downloads-heading" className="downloads" style={{ width: '100%', maxWidth: 560, textAlign: 'start' }}>
      <h2 id="downloads-heading" style={{ ...text(tt.headline6), margin: '0 0 8px' }}>
        Downloads
      </h2>
      {!state.available ? (
        <p style={text(tt.bodyText2)}>Keeping playlists offline needs the app&apos;s offline support, which this browser does not offer at this address.</p>
      ) : !state.loaded ? (
        <p style={text(tt.bodyText2)}>Looking at what this device keeps…</p>
      ) : (
        <>
          <p data-testid="downloads-total" style={{ ...text(tt.bodyText2), margin: '0 0 8px' }}>{`Tracks on this device: ${formatBytes(state.totalBytes)}`}</p>
          <ul aria-label="Playlists on this device" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {state.rows.map((row) => {
              const keeping = state.keeping?.route === row.route ? state.keeping : null;
              return (
                <li key={row.route} aria-label={row.title} style={{ padding: '8px 0', borderTop: `1px solid ${argbToCss(theme.colorScheme.onSurface & 0x33ffffff)}` }}>
                  <div style={text(tt.subtitle1)}>{row.title}</div>
                  <div style={text(tt.bodyText2)}>{describe(row)}</div>
                  {keeping ? (
                    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 4 }}>
                      <div
                        role="progressbar"
                        aria-label={`Keeping ${row.title}`}
                        aria-valuemin={0}
                        aria-valuemax={100}
                        aria-valuenow={progressOf(keeping)}
                        style={{ flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: argbToCss(theme.colorScheme.onSurface & 0x40ffffff) }}
                      >
                        <div style={{ width: `${progressOf(keeping)}%`, height: '100%', backgroundColor: argbToCss(theme.colorScheme.secondary), transition: 'width 200ms linear' }} />
                      </div>
                      <span style={text(tt.caption)}>{keeping.of ? `${Math.min(keeping.done + 1, keeping.of)} of ${keeping.of}` : '…'}</span>
                      <PressButton variant="text" aria-label={`Cancel: ${row.title}`} onClick={() => holder.cancel()} style={button}>
                        Cancel
                      </PressButton>
                    </div>
                  ) : (
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
                      {row.onDevice < row.tracks ? (
                        <PressButton variant="outlined" aria-label={`Keep offline: ${row.title}`} disabled={state.keeping !== null} onClick={() => void holder.keep(row.route)} style={button}>
                          Keep offline
                        </PressButton>
                      ) : null}
                      {row.removable > 0 ? (
                        <PressButton variant="outlined" aria-label={`Remove from device: ${row.title}`} onClick={() => void holder.remove(row.route)} style={button}>
                          Remove from device
                        </PressButton>
                      ) : null}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
      <p role="status" style={{ ...text(tt.caption), minHeight: '1.5em', margin: '8px 0 0' }}>
        {state.notice ?? ''}
      </p>
    </section>
  );
}
