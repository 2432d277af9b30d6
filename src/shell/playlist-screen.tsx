import { useAppConfig } from '../config/app-config-context';
import { tilePicture } from '../config/build-app-config';
import type { AudioPlayerActivity } from '../config/records';
import { PlayerScreen } from '../player/player-screen';
import { setAsActionFor } from '../ringtone/set-as';
import { ActivityScaffold } from './activity-scaffold';

export default function PlaylistScreen({ activity }: { readonly activity: AudioPlayerActivity }) {
  const config = useAppConfig();
  return (
    <PlayerScreen
      activity={activity}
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
