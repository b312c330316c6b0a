// The host without a screen
export { HeadlessHost } from './headless_host.ts';
export type { ReportedError } from './headless_host.ts';

// What a test plays and moves
export { FakeClock } from './fake_clock.ts';
export { FakeComponent } from './fake_component.ts';
export type { ComponentAnswer, ReceivedCall } from './fake_component.ts';
