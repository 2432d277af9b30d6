// TEMPORARY: the track model lives in config/track.ts; imports get pointed there at integration.
export * from '../config/track';
