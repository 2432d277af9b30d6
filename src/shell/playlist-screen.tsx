import type { AudioPlayerActivity } from '../config/records';
import { PlayerScreen } from '../player/player-screen';
import { setAsActionFor } from '../ringtone/set-as';
import { ActivityScaffold } from './activity-scaffold';

export default function PlaylistScreen({ activity }: { readonly activity: AudioPlayerActivity }) {
  return (
    <PlayerScreen
      activity={activity}
      renderFrame={(leading, body) => (
        <ActivityScaffold activity={activity} leadingActions={leading}>
          {body}
        </ActivityScaffold>
      )}
      leadingActions={(player) => [setAsActionFor(player, activity)]}
    />
  );
}
