declare module 'virtual:app-descriptor' {
  import type { AppDescriptor } from '../config/app-descriptor';
  /** The app's descriptor: compiled into the prerender and the dev server's page; the built app fetches its data file. */
  export function loadDescriptor(): Promise<AppDescriptor>;
}

declare module 'virtual:icon-fonts.css';
