import { Button, LinearProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppConfig, useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle } from '../config/theme';
import type { OfflineStore } from '../platform/service-worker/offline-store';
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
  const buttonSx = { ...cssTextStyle({ ...tt.button, color: theme.colorScheme.onSurface }), borderColor: onSurface, color: onSurface, borderRadius: 999 };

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
                      <LinearProgress variant="determinate" value={progressOf(keeping)} aria-label={`Keeping ${row.title}`} sx={{ flex: 1 }} />
                      <span style={text(tt.caption)}>{keeping.of ? `${Math.min(keeping.done + 1, keeping.of)} of ${keeping.of}` : '…'}</span>
                      <Button variant="text" aria-label={`Cancel: ${row.title}`} onClick={() => holder.cancel()} sx={{ color: onSurface }}>
                        Cancel
                      </Button>
                    </div>
                  ) : (
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
                      {row.onDevice < row.tracks ? (
                        <Button variant="outlined" aria-label={`Keep offline: ${row.title}`} disabled={state.keeping !== null} onClick={() => void holder.keep(row.route)} sx={buttonSx}>
                          Keep offline
                        </Button>
                      ) : null}
                      {row.removable > 0 ? (
                        <Button variant="outlined" aria-label={`Remove from device: ${row.title}`} onClick={() => void holder.remove(row.route)} sx={buttonSx}>
                          Remove from device
                        </Button>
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
