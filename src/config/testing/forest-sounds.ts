/** The shortest useful descriptor: two playlists of three files and nothing else. */
export const FOREST_SOUNDS = {
  appTitle: 'Forest Sounds',
  activities: [
    { kind: 'audioPlayer', title: 'Morning', playlist: { tracks: [
      { path: 'audio/birds.mp3', info: { title: 'Birds', artist: 'Forest' } },
      { path: 'audio/stream.mp3', info: { title: 'Stream', artist: 'Forest' } }] } },
    { kind: 'audioPlayer', title: 'Night', playlist: { tracks: [
      { path: 'audio/owls.mp3', info: { title: 'Owls', artist: 'Forest' } }] } },
  ],
} as const;
