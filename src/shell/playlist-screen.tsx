import { useContext, useEffect, useState } from 'react';
import { useAppConfig } from '../config/app-config-context';
import { tilePicture } from '../config/build-app-config';
import type { AudioPlayerActivity } from '../config/records';
import type { Playlist } from '../config/track';
import { PlayerScreen } from '../player/player-screen';
import { setAsActionFor } from '../ringtone/set-as';
import { CaughtErrorContext } from '../ui/load-boundary';
import { ActivityScaffold } from './activity-scaffold';
import { LoadFailedMessage } from './load-failed';

type PlaylistState = { readonly kind: 'loading' } | { readonly kind: 'loaded'; readonly playlist: Playlist } | { readonly kind: 'failed' };

/**
 * The activity's tracks: at once when they are at hand, else loaded from the build's file that
 * holds them; a failed load is reported and tried again on `retry`.
 */
function usePlaylist(activity: AudioPlayerActivity): { readonly state: PlaylistState; readonly retry: () => void } {
  const { content } = useAppConfig();
  const report = useContext(CaughtErrorContext);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<PlaylistState>(() => {
    const known = activity.playlist ?? content.playlistNow(activity);
    return known ? { kind: 'loaded', playlist: known } : { kind: 'loading' };
  });
  const loaded = state.kind === 'loaded';
  useEffect(() => {
    if (loaded) return;
    let live = true;
    content.playlist(activity).then(
      (playlist) => {
        if (live) setState({ kind: 'loaded', playlist });
      },
      (error: unknown) => {
        if (!live) return;
        setState({ kind: 'failed' });
        report(error);
      },
    );
    return () => {
      live = false;
    };
  }, [activity, content, loaded, attempt, report]);
  return {
    state,
    retry: () => {
      setState({ kind: 'loading' });
      setAttempt((n) => n + 1);
    },
  };
}

export default function PlaylistScreen({ activity }: { readonly activity: AudioPlayerActivity }) {
  const config = useAppConfig();
  const { state, retry } = usePlaylist(activity);
  if (state.kind !== 'loaded') {
    // The screen's frame (its back button included) stands while the tracks are fetched.
    return (
      <ActivityScaffold activity={activity}>
        {state.kind === 'failed' ? <LoadFailedMessage title="This playlist could not be loaded" onRetry={retry} /> : <div aria-busy="true" style={{ flex: 1 }} />}
      </ActivityScaffold>
    );
  }
  return (
    <PlayerScreen
      activity={activity}
      playlist={state.playlist}
      tilePicture={tilePicture(config, activity.route)}
      resumeAs={config.resumePlayback ? config.appId : null}
      renderFrame={(leading, body) => (
        <ActivityScaffold activity={activity} leadingActions={leading}>
          {body}
        </ActivityScaffold>
      )}
      leadingActions={(player) => [setAsActionFor(player, activity)]}
    />
  );
}
