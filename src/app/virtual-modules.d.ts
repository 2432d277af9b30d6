declare module 'virtual:app-descriptor' {
  import type { StartDescriptor } from '../config/app-descriptor';
  import type { DescriptorParts } from '../config/build-app-config';
  /**
   * The app's descriptor: compiled into the prerender and the dev server's page, whole (no parts);
   * the built app fetches its start file, which names the part files that hold the rest.
   */
  export function loadDescriptor(): Promise<{ descriptor: StartDescriptor; parts: DescriptorParts | null }>;
}

declare module 'virtual:icon-fonts.css';
