declare module 'virtual:app-descriptor' {
  import type { AppDescriptor } from '../config/complete-descriptor';
  const descriptor: AppDescriptor;
  export default descriptor;
}

declare module 'virtual:icon-fonts.css';
