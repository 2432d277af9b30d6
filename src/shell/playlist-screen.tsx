import type { AudioPlayerActivity } from '../config/records';
import { ActivityScaffold } from './activity-scaffold';

export default function PlaylistScreen({ activity }: { readonly activity: AudioPlayerActivity }) {
  return (
    <ActivityScaffold activity={activity}>
      <div />
    </ActivityScaffold>
  );
}
