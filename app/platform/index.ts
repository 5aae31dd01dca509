export { installPlatform, platform } from './installed';
export type * from './Platform';
