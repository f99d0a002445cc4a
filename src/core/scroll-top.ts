import type { AppModule } from './module';

const scrollTopState = () => ({
  /** Counts the requests to bring the screen on show to its top; its layout watches it. */
  scrollToTop: 0,
});

export const scrollTopModule: AppModule<ReturnType<typeof scrollTopState>, Record<never, never>> = {
  state: scrollTopState,
  ops: () => ({}),
};
