declare module 'virtual:app-descriptor' {
  import type { AppDescriptor } from '../config/descriptor-schema';
  const descriptor: AppDescriptor;
  export default descriptor;
}
